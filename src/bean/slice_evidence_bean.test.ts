/*
 * Round trips row maps through the two beans and looks up file paths with `getFilePath` for both
 * platforms. Both beans read strictly, so a value of another kind ends in `RowFormatError` instead
 * of being converted. `getFilePath` takes the platform and the storage root from the shared bean
 * context. The Android cases therefore run on the default context, and the iOS case sets its own
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureBeanContext, resetBeanContext } from './bean_context';
import { OfflineBean } from './offline_bean';
import { RowFormatError } from './row_reader';
import { SliceEvidenceBean } from './slice_evidence_bean';

// The context outlives a single test, so without this reset the iOS setting would leak into the
// tests that run after it.
afterEach(() => resetBeanContext());

/**
 * The keys stand in the order in which `toJson` writes the columns, so moving one breaks the order
 * check below.
 */
const row = {
  evidenceId: 'tmp1',
  evidenceFileMd5: 'm',
  evidenceFileName: 'sjlp20240102030405.mp4',
  sliceFilePath: null,
  sliceChunks: 3,
  sliceFileLength: 100,
  sliceUploadLength: 0,
  objectKey: null,
  saved: false,
  subEvidId: 'S',
  delete: '',
};

describe('SliceEvidenceBean rows', () => {
  it('reads a row and writes it back in column order', () => {
    const s = SliceEvidenceBean.fromJson(row);
    // `toEqual` on objects ignores key order, so the order is compared through the key lists.
    expect(Object.keys(s.toJson())).toEqual(Object.keys(row));
    expect(s.toJson()).toEqual(row);
    expect(SliceEvidenceBean.fromJson(s.toJson()).toJson()).toEqual(row);
  });

  it('leaves missing columns absent, except the uploaded length and the delete mark', () => {
    const s = SliceEvidenceBean.fromJson({ sliceUploadLength: 5 });
    // `sliceUploadLength` is the one column a row must have. A missing `delete` reads as the empty
    // text, not null, and only "1" counts as deleted.
    expect([s.evidenceId, s.saved, s.sliceChunks, s.sliceUploadLength, s.delete, s.isDelete]).toEqual([null, null, null, 5, '', false]);
    expect(SliceEvidenceBean.fromJson({ ...row, delete: '1' }).isDelete).toBe(true);
  });

  // Each case but the last two spoils one column of the good row, so a failure points to that
  // column alone.
  it.each([
    ['no uploaded length', { ...row, sliceUploadLength: undefined }],
    ['a null uploaded length', { ...row, sliceUploadLength: null }],
    ['a text length', { ...row, sliceFileLength: '100' }],
    ['a real chunk count', { ...row, sliceChunks: 1.5 }],
    ['a numeric flag', { ...row, saved: 1 }],
    ['a numeric id', { ...row, evidenceId: 7 }],
    ['no row at all', null],
    ['a list', [row]],
  ])('refuses a row with %s', (_, r) => {
    expect(() => SliceEvidenceBean.fromJson(r)).toThrow(RowFormatError);
  });

  it('finds the other files of a recording beside the video on Android', () => {
    expect(SliceEvidenceBean.getFilePath('/sd/Screen/sjlp1/sjlp1.mp4', '20240102030405.jpg', 'E')).toBe('/sd/Screen/sjlp1/20240102030405.jpg');
    // The path already contains the name, so it comes back unchanged.
    expect(SliceEvidenceBean.getFilePath('/sd/Screen/sjlp1/sjlp1.mp4', 'sjlp1.mp4', 'E')).toBe('/sd/Screen/sjlp1/sjlp1.mp4');
    // The only slash is at index 0, so the folder is "/" and the name is added without a second
    // slash.
    expect(SliceEvidenceBean.getFilePath('/x.mp4', 'a.jpg', 'E')).toBe('/a.jpg');
    expect(SliceEvidenceBean.getFilePath(null, 'a.jpg', 'E')).toBeNull();
    expect(SliceEvidenceBean.getFilePath('/x.mp4', null, 'E')).toBeNull();
  });

  it('finds them in the recording folder on iOS, except the video', () => {
    configureBeanContext({ isIOS: () => true, storageRoot: () => '/var/Documents/DAVNotaryFile' });
    // The extension "jpg" is not "mp4", so the given path is dropped and the result is built from
    // the screen folder, the id "E9" and the name.
    expect(SliceEvidenceBean.getFilePath('/var/a/sjlp1.mp4', '20240102030405.jpg', 'E9')).toBe('/var/Documents/DAVNotaryFile/Screen/E9/20240102030405.jpg');
    expect(SliceEvidenceBean.getFilePath('/var/a/sjlp1.mp4', 'sjlp1.mp4', 'E9')).toBe('/var/a/sjlp1.mp4');
    expect(SliceEvidenceBean.getFilePath('/var/a/sjlp1.mp4', 'report.txt', 'E9')).toBe('/var/Documents/DAVNotaryFile/Screen/E9/report.txt');
  });
});

describe('OfflineBean rows', () => {
  it('reads exact kinds and writes the columns in order', () => {
    const r = { evidenceId: 'tmp1', offlineInfo: 'enc', evidenceType: 5, userId: 'u', orgId: 'o' };
    const b = OfflineBean.fromJson(r);
    expect(Object.keys(b.toJson())).toEqual(['evidenceId', 'offlineInfo', 'evidenceType', 'userId', 'orgId']);
    expect(OfflineBean.fromJson(b.toJson()).toJson()).toEqual(r);
    // Unlike a slice row, an empty offline row is accepted, because none of its columns is
    // required.
    expect(OfflineBean.fromJson({}).toJson()).toEqual({ evidenceId: null, offlineInfo: null, evidenceType: null, userId: null, orgId: null });
  });

  it('refuses values of another kind', () => {
    // The text "5" is not turned into the number 5.
    expect(() => OfflineBean.fromJson({ evidenceType: '5' })).toThrow(RowFormatError);
    expect(() => OfflineBean.fromJson({ userId: 12 })).toThrow(RowFormatError);
  });
});
