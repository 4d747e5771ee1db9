import { SafePlatform } from './safe_platform';
import { MethodChannel } from './platform_channel';

export const IMAGE_PICKER_CHANNEL = 'kv/image_picker';

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** A picked photo: a file on the phone. */
export class PickedFile {
  constructor(
    readonly path: string,
    readonly name: string | null = null,
  ) {}
}

function asPaths(reply: unknown): PickedFile[] | null {
  if (reply == null) return null;
  if (!Array.isArray(reply)) throw new TypeError('image picker: the host answered no list');
  const out: PickedFile[] = [];
  for (const e of reply) {
    if (typeof e === 'string') out.push(new PickedFile(e));
    else if (e != null && typeof e === 'object' && typeof (e as any).path === 'string') {
      const name = (e as any).name;
      out.push(new PickedFile((e as any).path, typeof name === 'string' ? name : null));
    }
  }
  return out;
}

/** The phone's photo picker (camera or gallery). Errors reach the caller unchanged. */
export class ImagePicker {
  private readonly channel = new MethodChannel(IMAGE_PICKER_CHANNEL);

  /** One photo, or null when the user cancelled. */
  async pickImage(opts: { source: ImageSource }): Promise<PickedFile | null> {
    const r = await this.channel.invokeMethod('pickImage', {
      source: opts.source,
      maxWidth: null,
      maxHeight: null,
      imageQuality: null,
      preferredCameraDevice: 'rear',
    });
    if (r == null) return null;
    if (typeof r !== 'string') throw new TypeError('image picker: the host answered no path');
    return new PickedFile(r);
  }

  /** Several gallery photos, or null when the user cancelled. */
  async pickMultiImage(opts: { imageQuality?: number | null } = {}): Promise<PickedFile[] | null> {
    return asPaths(await this.channel.invokeMethod('pickMultiImage', { maxWidth: null, maxHeight: null, imageQuality: opts.imageQuality ?? null }));
  }

  /** On Android the plain multi-pick; elsewhere the host also saves to `customSavePath` and may convert HEIC. */
  async customPickMultiImage(
    opts: { imageQuality?: number | null; customSavePath?: string | null; imageHEICtoJPG?: boolean } = {},
  ): Promise<PickedFile[] | null> {
    if (SafePlatform.isAndroid) return this.pickMultiImage({ imageQuality: opts.imageQuality });
    return asPaths(
      await this.channel.invokeMethod('customPickMultiImage', {
        maxWidth: null,
        maxHeight: null,
        imageQuality: opts.imageQuality ?? null,
        imageAllowsVideo: false,
        customSavePath: opts.customSavePath ?? null,
        imageHEICtoJPG: opts.imageHEICtoJPG ?? false,
      }),
    );
  }
}
