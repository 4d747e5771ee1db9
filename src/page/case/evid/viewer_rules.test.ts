/*
 * Checks the rules behind the evidence viewers without rendering anything: the file name for a
 * downloaded document, the cache key of an image, the choice of viewer, and the titles and rename
 * rights of the preview models. The inputs are plain addresses and hand-built beans, and the time
 * is fixed, so the expected strings are exact. The models are driven directly through their
 * constructors and onPageChanged, in place of a pager.
 */
import { describe, expect, it } from 'vitest';
import { EvidType, MimeType } from '../../../core/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import { imageCacheKey } from './image_cache';
import { pdfDownloadName } from './pdf_name';
import { EvidPreviewBean, EvidPreviewModel, FilesPreviewModel, SubEvidPreviewModel } from './preview_model';

/**
 * Months count from 0, so this is 5 January in local time. The single digits show the padding in
 * the fallback name "2026-01-05 09:08:07.006.pdf".
 */
const at = new Date(2026, 0, 5, 9, 8, 7, 6);

describe('temporary name of a downloaded document', () => {
  // The name is the last path segment, without the query and percent-decoded. An ending of .pdf in
  // either case is kept, and anything else gets .pdf appended, so notes.txt becomes notes.txt.pdf.
  // An empty segment or one that decodes to dots alone falls back to the time.
  it.each([
    ['https://h/files/%E5%90%88%E5%90%8C.pdf?Expires=1&Signature=x', '合同.pdf'],
    ['https://h/files/doc', 'doc.pdf'],
    ['https://h/files/scan.PDF', 'scan.PDF'],
    ['https://h/files/notes.txt', 'notes.txt.pdf'],
    ['https://h/files/', '2026-01-05 09:08:07.006.pdf'],
    // Decoded separators and control characters never leave the temporary folder or break the name.
    ['https://h/files/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd.pdf'],
    ['https://h/files/a%5Cb.pdf', 'a_b.pdf'],
    ['https://h/files/a%0Ab.pdf', 'a_b.pdf'],
    ['https://h/files/%2E%2E', '2026-01-05 09:08:07.006.pdf'],
    ['https://h/files/%2E', '2026-01-05 09:08:07.006.pdf'],
    // A malformed escape names no file.
    ['https://h/files/bad%E5.pdf', '2026-01-05 09:08:07.006.pdf'],
  ])('%s -> %s', (url, name) => {
    expect(pdfDownloadName(url, at)).toBe(name);
  });
});

describe('image cache key', () => {
  it('drops the signing parameters only', () => {
    // The two addresses differ in signature, expiry and parameter order but lead to the same file,
    // so a newly signed address must find the image already cached. AccessKeyId stays in the key.
    const a = imageCacheKey('http://h/__obs/b/evidence/E1?AccessKeyId=K&Expires=100&Signature=aaa');
    const b = imageCacheKey('http://h/__obs/b/evidence/E1?Signature=bbb&AccessKeyId=K&Expires=200');
    expect(a).toBe(b);
    expect(a).toBe('http://h/__obs/b/evidence/E1?AccessKeyId=K');
  });

  it('keeps two files behind one path apart', () => {
    // Here the file is named by the query alone; dropping the whole query would show one picture
    // in place of the other.
    expect(imageCacheKey('http://h/preview?objectKey=a.jpg&Signature=1')).not.toBe(imageCacheKey('http://h/preview?objectKey=b.jpg&Signature=2'));
  });

  it('gives none for an empty or unparsable address', () => {
    // Null tells the caller there is no key; an address that cannot be parsed must not throw.
    expect(imageCacheKey('')).toBeNull();
    expect(imageCacheKey('not a url')).toBeNull();
  });
});

/**
 * The extra fields are applied last, so a test can also replace the default evidId.
 */
const evid = (evidType: EvidType, extra: Partial<EvidBean> = {}) => Object.assign(new EvidBean(), { evidId: 'E1', evidType, ...extra });

describe('viewer kind of a preview item', () => {
  it.each([
    [EvidType.Picture, MimeType.image],
    [EvidType.Web, MimeType.image],
    [EvidType.Local, MimeType.image],
    [EvidType.Record, MimeType.audio],
    [EvidType.Mobile, MimeType.audio],
    [EvidType.Video, MimeType.video],
    [EvidType.Screen, MimeType.video],
    [EvidType.Proof, MimeType.video],
  ])('evidence of type %s shows as %s', (t, kind) => {
    // The name ends in .pdf on purpose: it would lead to the PDF viewer, so the result proves that
    // the evidence type is asked before the name.
    expect(new EvidPreviewBean({ evidBean: evid(t), name: 'x.pdf' }).getMimeType()).toBe(kind);
  });

  it('falls back from the address to the path to the name', () => {
    // Address and path disagree, and the address wins; its extension is found although a query
    // follows it.
    expect(new EvidPreviewBean({ url: 'https://h/a/b.pdf?x=1', localPath: '/p/c.jpg' }).getMimeType()).toBe(MimeType.pdf);
    // An address ending in a slash has no extension to offer, so the local path decides.
    expect(new EvidPreviewBean({ url: 'https://h/a/', localPath: '/p/c.wav' }).getMimeType()).toBe(MimeType.audio);
    // A path without an extension passes the choice on to the name.
    expect(new EvidPreviewBean({ localPath: '/p/noext', name: 'm.webm' }).getMimeType()).toBe(MimeType.video);
    // The Attachment type fixes no viewer by itself, unlike the types in the table above, so the
    // name is used.
    expect(new EvidPreviewBean({ evidBean: evid(EvidType.Attachment), name: 'a.pdf' }).getMimeType()).toBe(MimeType.pdf);
    expect(new EvidPreviewBean({ name: 'a.docx' }).getMimeType()).toBe(MimeType.word);
    expect(new EvidPreviewBean({}).getMimeType()).toBe(MimeType.unknown);
  });
});

describe('preview models', () => {
  it('an evidence model over nothing offers no actions', () => {
    // Index 0 is already outside an empty list, so the model has to cope without a current
    // evidence.
    const m = new EvidPreviewModel([], null, 0);
    expect(m.title.value).toBe('');
    expect(m.onDeleteShow()).toBe(false);
    expect(m.onEditNameShow()).toBe(false);
  });

  it('stored evidence is never renamed; a capture of another user only with role 0', () => {
    // This bean and the next differ only in evidStatus: 53 rules renaming out, 12 allows it.
    expect(new EvidPreviewModel([evid(EvidType.Picture, { evidStatus: 53 })], null, 0).onEditNameShow()).toBe(false);
    expect(new EvidPreviewModel([evid(EvidType.Picture, { evidStatus: 12 })], null, 0).onEditNameShow()).toBe(true);
    // The same foreign capture is tried without a case, with role 1 and with role 0, and only the
    // last may rename. The cast lets a bare object with just the role serve as the case.
    const other = evid(EvidType.Web, { evidStatus: 12, userId: 'someone' });
    expect(new EvidPreviewModel([other], null, 0).onEditNameShow()).toBe(false);
    expect(new EvidPreviewModel([other], { userRole: 1 } as never, 0).onEditNameShow()).toBe(false);
    expect(new EvidPreviewModel([other], { userRole: 0 } as never, 0).onEditNameShow()).toBe(true);
  });

  it('names a web capture as its row does: by its state once the capture failed, else by its name', () => {
    const failed = evid(EvidType.Web, { evidId: 'W1', evidName: 'https://shop/1', evidStatus: 10 });
    const made = evid(EvidType.Web, { evidId: 'W2', evidName: 'https://shop/2', evidStatus: 12 });
    const m = new EvidPreviewModel([made, failed], null, 1);
    // The start index 1 picks the failed capture. Its status 10 replaces the address as the title,
    // while the one with status 12 keeps its name.
    expect(m.title.value).toBe('截取失败');
    m.onPageChanged(0);
    expect(m.title.value).toBe('https://shop/2');
  });

  it('page changes move the title and the current evidence', () => {
    const a = evid(EvidType.Picture, { evidName: 'A' });
    const b = evid(EvidType.Video, { evidId: 'E2', evidName: 'B' });
    const m = new EvidPreviewModel([a, b], null, 1);
    expect(m.title.value).toBe('B');
    // The pager has to open on the same index the title was taken from, or the two would disagree
    // until the first page change.
    expect(m.pageController.initialPage).toBe(1);
    m.onPageChanged(0);
    expect(m.title.value).toBe('A');
    // Compared by identity: the model hands out the very bean from the list and not a copy.
    expect(m.evidBean).toBe(a);
  });

  it('screenshot and file models take the title only from a start inside the list', () => {
    const items = [new EvidPreviewBean({ name: 'one.jpg' }), new EvidPreviewBean({ name: 'two.jpg' })];
    expect(new FilesPreviewModel(1, items).title.value).toBe('two.jpg');
    // Index 5 is past the two items, and -1 below lies before them. Both must leave the title
    // empty rather than read the name of an item that does not exist.
    expect(new FilesPreviewModel(5, items).title.value).toBe('');
    expect(new SubEvidPreviewModel(null, evid(EvidType.Screen), -1, items).title.value).toBe('');
  });
});
