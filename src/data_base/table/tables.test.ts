import { describe, expect, it } from 'vitest';
import { OfflineBean } from '../../bean/offline_bean';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { Variable } from '../bound_value';
import { $EvidenceTableTable, Evidence } from './evidence_table';
import { $OfflineTableTable, EvidenceOfflineInfo, OfflineTable } from './offline_table';
import { $SliceTableTable, SliceFileInfo, SliceTable } from './slice_table';

describe('row records', () => {
  it('read a map with exact kinds; a missing key or null is absent', () => {
    const r = SliceFileInfo.fromJson({ evidenceId: 'e', saved: true, sliceChunks: 3n, objectKey: null, unknownKey: 1 });
    expect(r.toJson()).toEqual({
      evidenceId: 'e',
      objectKey: null,
      saved: true,
      subEvidId: null,
      evidenceFileMd5: null,
      evidenceFileName: null,
      sliceFilePath: null,
      sliceChunks: 3,
      sliceFileLength: null,
      sliceUploadLength: null,
      delete: null,
    });
  });

  it.each([
    ['a missing key column', () => Evidence.fromJson({ userId: 'u' }), /Evidence.evidenceId is required/],
    ['a null key column', () => EvidenceOfflineInfo.fromJson({ evidenceId: null }), /required/],
    ['a number for text', () => Evidence.fromJson({ evidenceId: 'e', caseId: 1 }), /caseId: number 1 is not of kind text/],
    ['a real for an integer', () => Evidence.fromJson({ evidenceId: 'e', createTime: 1.5 }), /createTime/],
    ['0/1 for a boolean', () => SliceFileInfo.fromJson({ evidenceId: 'e', saved: 1 }), /saved/],
  ])('fail for %s', (_name, read, error) => {
    expect(read).toThrow(error);
  });

  it('give bound columns: the key always, other columns only with a value when nullToAbsent is set', () => {
    const r = new SliceFileInfo({ evidenceId: 'e', saved: false, delete: '' });
    expect(Object.keys(r.toColumns(true))).toEqual(['evidenceId', 'saved', 'delete']);
    expect(r.toColumns(true).saved).toEqual(new Variable(false, 'bool'));
    expect(Object.keys(r.toColumns(false))).toHaveLength(11);
    expect(r.toColumns(false).objectKey).toEqual(new Variable(null, 'text'));
  });

  it('compare, hash and print field by field', () => {
    const a = new EvidenceOfflineInfo({ evidenceId: 'e', evidenceType: 1 });
    const b = EvidenceOfflineInfo.fromJson(a.toJson());
    const c = new EvidenceOfflineInfo({ evidenceId: 'e', evidenceType: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(new Evidence({ evidenceId: 'e' }))).toBe(false);
    expect(String(a)).toBe('EvidenceOfflineInfo(evidenceId: e, offlineInfo: null, evidenceType: 1, userId: null, orgId: null)');
  });
});

describe('table descriptions', () => {
  it('declare the slice table with explicit nullability, the CHECK after saved and the key last', () => {
    expect(new $SliceTableTable().createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "sliceFileInfo" ("evidenceId" TEXT NOT NULL, "objectKey" TEXT NULL, ' +
        '"saved" INTEGER NULL CHECK ("saved" IN (0, 1)), "subEvidId" TEXT NULL, "evidenceFileMd5" TEXT NULL, ' +
        '"evidenceFileName" TEXT NULL, "sliceFilePath" TEXT NULL, "sliceChunks" INTEGER NULL, "sliceFileLength" INTEGER NULL, ' +
        '"sliceUploadLength" INTEGER NULL, "delete" TEXT NULL, PRIMARY KEY ("sliceFilePath"))',
    );
  });

  it('map a result row by column name, with any non-zero saved as true and a prefix when given', () => {
    const t = new $SliceTableTable();
    expect(t.map({ evidenceId: 'e', saved: 2 }).saved).toBe(true);
    expect(t.map({ evidenceId: 'e', saved: 0 }).saved).toBe(false);
    expect(t.map({ 's.evidenceId': 'p', evidenceId: 'x' }, 's').evidenceId).toBe('p');
  });

  it('check a write before it happens', () => {
    const t = new $EvidenceTableTable();
    expect(t.validateIntegrity({ evidenceId: new Variable('e', 'text') }, true).isValid).toBe(true);
    expect(t.validateIntegrity({ userId: new Variable('u', 'text') }, true).errors).toEqual(['evidenceId: required when inserting']);
    expect(t.validateIntegrity({ userId: new Variable('u', 'text') }, false).isValid).toBe(true);
    expect(t.validateIntegrity({ evidenceId: new Variable(null, 'text') }, false).errors).toEqual(['evidenceId: must not be null']);
    expect(t.validateIntegrity({ createTime: new Variable('x', 'text') }, false).isValid).toBe(false);
  });

  it('take the key from the column marked as key and hold the columns without the mark', () => {
    const tables = [new $EvidenceTableTable(), new $SliceTableTable(), new $OfflineTableTable()];
    expect(tables.map((t) => [...t.primaryKey])).toEqual([['evidenceId'], ['sliceFilePath'], ['evidenceId']]);
    expect(tables[1].column('sliceFilePath')).toStrictEqual({ name: 'sliceFilePath', sqlType: 'TEXT', kind: 'text', nullable: true, requiredDuringInsert: false });
    expect(tables[2].column('evidenceId')).toStrictEqual({ name: 'evidenceId', sqlType: 'TEXT', kind: 'text', nullable: false, requiredDuringInsert: true });
  });

  it('make an aliased copy of the same table', () => {
    const alias = new $OfflineTableTable().createAlias('excluded');
    expect([alias.actualTableName, alias.aliasedName]).toEqual(['evidenceOfflineInfo', 'excluded']);
    expect(alias).toBeInstanceOf($OfflineTableTable);
  });
});

describe('slice and offline converters', () => {
  it.each([
    ['an empty', ''],
    ['a blank', '  '],
  ])('refuse a record with %s id', (_name, id) => {
    expect(() => OfflineTable.toJson(new OfflineBean({ evidenceId: id, offlineInfo: 'c' }))).toThrow('EvidenceOfflineInfo.evidenceId is required');
    expect(() => SliceTable.toJson(Object.assign(new SliceEvidenceBean(), { evidenceId: id }))).toThrow('SliceFileInfo.evidenceId is required');
  });

  it('read only the rows of their own table, in row order', () => {
    const rows = [
      new EvidenceOfflineInfo({ evidenceId: 'o1' }),
      new SliceFileInfo({ evidenceId: 's1', sliceUploadLength: 0 }),
      { evidenceId: 'plain', sliceUploadLength: 0 },
      new Evidence({ evidenceId: 'e1' }),
      new EvidenceOfflineInfo({ evidenceId: 'o2' }),
    ];
    expect(OfflineTable.fromJson(rows).map((b) => b.evidenceId)).toEqual(['o1', 'o2']);
    expect(SliceTable.fromJson(rows).map((b) => b.evidenceId)).toEqual(['s1']);
  });
});
