/*
 * Checks how folder JSON becomes a bean: which spellings of a flag count as true, and what the
 * file list turns into when it is a list or something else.
 */
import { describe, expect, it } from 'vitest';
import { SceneMaterialFolderBean } from './scene_material_folder_bean';

describe('SceneMaterialFolderBean', () => {
  it.each([
    ['1', true],
    [1, true],
    ['true', true],
    ['0', false],
    ['false', false],
    [undefined, false],
  ])('canDelete %j is %s', (canDelete, want) => {
    expect(SceneMaterialFolderBean.fromJson({ canDelete }).canDelete).toBe(want);
  });

  it('reads its files from a list only', () => {
    // The text id '3' becomes a number, the absent folder id becomes 0, and fileUrl stays empty
    // because fromJson never reads it.
    const f = SceneMaterialFolderBean.fromJson({ folderName: '身份证明', files: [{ id: '3', fileName: 'a.pdf', filePath: 'k/a.pdf', fileUrl: 'ignored' }] });
    expect([f.id, f.isExpand, f.files.map((x) => [x.id, x.fileName, x.filePath, x.fileUrl])]).toEqual([0, false, [[3, 'a.pdf', 'k/a.pdf', '']]]);
    expect(SceneMaterialFolderBean.fromJson({ files: { id: 1 } }).files).toEqual([]);
  });
});
