import { getString } from '../common/util/json_utils';
import { isIOS, storageFolders } from './bean_context';
import type { Json } from './bean_utils';
import { checkRow, rowBool, rowInt, rowText, RowFormatError } from './row_reader';

const TABLE = 'sliceFileInfo';

/** One file of a multi-file capture and its upload state: a row of the slice table. */
export class SliceEvidenceBean {
  objectKey: string | null = null;
  saved: boolean | null = null;
  /** The "tmp" id first, the server's id later. */
  evidenceId: string | null = null;
  subEvidId: string | null = null;
  evidenceFileMd5: string | null = null;
  evidenceFileName: string | null = null;
  sliceFilePath: string | null = null;
  sliceUploadLength = 0;
  sliceChunks: number | null = null;
  sliceFileLength: number | null = null;
  /** "1" once the user has deleted the file. */
  delete = '';

  /** Reads a row map exactly; a row without `sliceUploadLength` or with a value of another kind fails. */
  static fromJson(row: unknown): SliceEvidenceBean {
    const r = checkRow(row, TABLE);
    const b = new SliceEvidenceBean();
    b.objectKey = rowText(r, 'objectKey', TABLE);
    b.saved = rowBool(r, 'saved', TABLE);
    b.evidenceId = rowText(r, 'evidenceId', TABLE);
    b.subEvidId = rowText(r, 'subEvidId', TABLE);
    b.evidenceFileMd5 = rowText(r, 'evidenceFileMd5', TABLE);
    b.evidenceFileName = rowText(r, 'evidenceFileName', TABLE);
    b.sliceFilePath = rowText(r, 'sliceFilePath', TABLE);
    const uploaded = rowInt(r, 'sliceUploadLength', TABLE);
    if (uploaded == null) throw new RowFormatError(`${TABLE} 行缺少字段 sliceUploadLength`);
    b.sliceUploadLength = uploaded;
    b.sliceChunks = rowInt(r, 'sliceChunks', TABLE);
    b.sliceFileLength = rowInt(r, 'sliceFileLength', TABLE);
    b.delete = getString(r, 'delete');
    return b;
  }

  static fromListJson(rows: unknown[]): SliceEvidenceBean[] {
    return rows.map((r) => SliceEvidenceBean.fromJson(r));
  }

  toJson(): Json {
    return {
      evidenceId: this.evidenceId,
      evidenceFileMd5: this.evidenceFileMd5,
      evidenceFileName: this.evidenceFileName,
      sliceFilePath: this.sliceFilePath,
      sliceChunks: this.sliceChunks,
      sliceFileLength: this.sliceFileLength,
      sliceUploadLength: this.sliceUploadLength,
      objectKey: this.objectKey,
      saved: this.saved,
      subEvidId: this.subEvidId,
      delete: this.delete,
    };
  }

  get isDelete(): boolean {
    return this.delete === '1';
  }

  /**
   * The local path of one file of a screen recording. On iOS every file but the video lives in the
   * recording's folder inside the screen folder; on Android the files sit beside the video.
   */
  static getFilePath(path: string | null | undefined, name: string | null | undefined, folder: string | null | undefined): string | null {
    if (name == null || path == null) return null;
    if (isIOS()) {
      const ext = name.slice(name.lastIndexOf('.') + 1);
      return ext !== 'mp4' ? `${storageFolders().screenDir}${folder ?? ''}/${name}` : path;
    }
    if (path.includes(name)) return path;
    const slash = path.lastIndexOf('/');
    const dir = slash < 0 ? '.' : slash === 0 ? '/' : path.slice(0, slash);
    return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
  }
}
