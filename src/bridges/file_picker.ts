/*
 * Asks the phone's document picker for files over a method channel and turns the reply into typed
 * results. FilePicker.platform checks the transport's platform and hands out one shared
 * FilePickerIO; its pickFiles validates the options, sends the request and builds a PlatformFile
 * from each map in the reply. A cancel is null, while a refused option, a malformed reply or a
 * host error is a rejection. The transport must report android or ios when the picker is first
 * obtained.
 */
import { hasTransport, transport } from './transport';
import { logger } from '../common/util/log/logger';
import { MethodChannel, PlatformException } from './platform_channel';

export const FILE_PICKER_CHANNEL = 'kv/file_picker';

/** The kind of file asked for; the member's name is the channel method. */
export enum FileType {
  /**
   * The values are sent as method names, so changing one changes the call the host must answer to.
   */
  any = 'any',
  custom = 'custom',
}

/** One picked file. Content is never requested, so `bytes` and `readStream` stay absent. */
export class PlatformFile {
  constructor(
    readonly name: string,
    readonly size: number,
    readonly path: string | null = null,
    readonly bytes: Uint8Array | null = null,
    readonly identifier: string | null = null,
    readonly readStream: AsyncIterable<Uint8Array> | null = null,
  ) {}

  equals(o: PlatformFile): boolean {
    return (
      this.name === o.name &&
      this.size === o.size &&
      this.path === o.path &&
      this.identifier === o.identifier &&
      this.readStream === o.readStream &&
      sameBytes(this.bytes, o.bytes)
    );
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // With a null on either side, only null against null is equal; an empty array and null differ.
  if (a == null || b == null) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class FilePickerResult {
  constructor(readonly files: PlatformFile[]) {}

  get paths(): (string | null)[] {
    return this.files.map((f) => f.path);
  }

  equals(o: FilePickerResult): boolean {
    // Order counts: the same files in another sequence are not equal. The length test comes first
    // so that o.files[i] exists for every i.
    return this.files.length === o.files.length && this.files.every((f, i) => f.equals(o.files[i]));
  }
}

export interface PickFilesOptions {
  type?: FileType;
  allowedExtensions?: string[];
  allowMultiple?: boolean;
}

/** A feature this platform has no implementation of. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

export abstract class FilePicker {
  private static instance: FilePicker | null = null;

  /** Chosen by the phone platform on first use. */
  static get platform(): FilePicker {
    if (FilePicker.instance) return FilePicker.instance;
    // The transport is looked up only when one is present. A refused platform caches nothing, so a
    // later access checks again.
    const os = (hasTransport() ? transport().platform : undefined) ?? 'unknown';
    if (os !== 'android' && os !== 'ios') throw new UnimplementedError(`The current platform "${os}" is not supported by this plugin.`);
    FilePicker.instance = new FilePickerIO();
    return FilePicker.instance;
  }

  /** Null when the user cancelled. */
  abstract pickFiles(opts?: PickFilesOptions): Promise<FilePickerResult | null>;
}

function field<T>(m: Record<string, unknown>, key: string, ok: (v: unknown) => boolean, optional: boolean): T {
  const v = m[key];
  // An absent optional value, undefined or null, becomes null; a present one must still pass ok,
  // so an optional path of 3 throws.
  if ((v == null && optional) || ok(v)) return (v ?? null) as T;
  throw new TypeError(`file picker: "${key}" is ${v == null ? 'missing' : `a ${typeof v}`}`);
}

function toPlatformFile(m: unknown): PlatformFile {
  if (m == null || typeof m !== 'object') throw new TypeError('file picker: a picked file is no map');
  const r = m as Record<string, unknown>;
  const isText = (v: unknown) => typeof v === 'string';
  // No coercion takes place: a size of '3' or 1.5 throws, with the key named in the message.
  return new PlatformFile(
    field<string>(r, 'name', isText, false),
    field<number>(r, 'size', (v) => Number.isInteger(v), false),
    field<string | null>(r, 'path', isText, true),
    field<Uint8Array | null>(r, 'bytes', (v) => v instanceof Uint8Array, true),
    field<string | null>(r, 'identifier', isText, true),
  );
}

/** The phone's document picker, over the host channel. */
export class FilePickerIO extends FilePicker {
  private readonly channel = new MethodChannel(FILE_PICKER_CHANNEL);

  async pickFiles(opts: PickFilesOptions = {}): Promise<FilePickerResult | null> {
    const type = opts.type ?? FileType.any;
    const allowedExtensions = opts.allowedExtensions ?? [];
    // Runs before the try block, so a caller's mistake is neither logged nor sent.
    if (type !== FileType.custom && allowedExtensions.length > 0) {
      throw new Error(
        `You are setting a type [FileType.${type}]. Custom extension filters are only allowed with FileType.custom, please change it or remove filters.`,
      );
    }
    try {
      const reply = await this.channel.invokeMethod(type, {
        allowMultipleSelection: opts.allowMultiple ?? true,
        allowedExtensions,
        allowCompression: true,
        withData: false,
      });
      // The null test must precede the list test, or a cancel would be reported as a TypeError.
      if (reply == null) return null;
      if (!Array.isArray(reply)) throw new TypeError('file picker: the host answered no list');
      return new FilePickerResult(reply.map(toPlatformFile));
    } catch (e) {
      if (e instanceof PlatformException) logger.error(`[FilePicker] Platform exception: ${e}`);
      else logger.error(`[FilePicker] Unsupported operation. Method not found. The exception thrown was: ${e}`);
      // Logging does not consume the error: returning null here would make a failure look like a
      // cancel.
      throw e;
    }
  }
}
