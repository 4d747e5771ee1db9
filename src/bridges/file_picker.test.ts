/*
 * Drives FilePicker and ImagePicker through a simulated host and checks both sides of the channel:
 * the method and argument map sent, and the value built from the reply. Replies come either from
 * config.chooseFiles, which plays the user, or from host.script, which answers a method directly
 * so that malformed maps and errors can be tried. FilePicker.platform keeps its first instance for
 * the life of the module, so the unsupported-platform test has to run before any test that obtains
 * a picker.
 */
import { describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import type { ChooseRequest } from '../../sim/host/channels/chooser';
import { FILE_PICKER_CHANNEL, FilePicker, FilePickerResult, FileType, PlatformFile, UnimplementedError } from './file_picker';
import { IMAGE_PICKER_CHANNEL, ImagePicker, ImageSource } from './image_picker';
import { PlatformException } from './platform_channel';

/** A simulated user who picks the given files (or cancels with null) and remembers what was asked. */
function user(files: File[] | null) {
  const asked: ChooseRequest[] = [];
  // The comma expression records the request and then returns files, so a test can read asked
  // after the pick.
  return { asked, choose: (req: ChooseRequest) => (asked.push(req), files) };
}

describe('FilePicker', () => {
  it('is not offered on a platform other than Android and iOS', () => {
    const host = newSimHost();
    (host as any).platform = 'other';
    expect(() => FilePicker.platform).toThrow(new UnimplementedError('The current platform "other" is not supported by this plugin.'));
  });

  it('asks for any file with the fixed map, and answers the copies of the chosen files', async () => {
    const host = newSimHost();
    const u = user([new File(['%PDF-1.4 x'], '合同.pdf'), new File(['hello'], 'a.txt')]);
    host.config.chooseFiles = u.choose;
    const r = await FilePicker.platform.pickFiles({ type: FileType.any });
    expect(host.callsOf(FILE_PICKER_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['any', { allowMultipleSelection: true, allowedExtensions: [], allowCompression: true, withData: false }],
    ]);
    expect(u.asked).toEqual([{ accept: '', multiple: true }]);
    // Sizes are byte counts: '%PDF-1.4 x' is 10 ASCII characters, hence 10. No content was
    // requested, so bytes is null.
    expect(r!.files.map((f) => [f.name, f.size, f.bytes])).toEqual([
      ['合同.pdf', 10, null],
      ['a.txt', 5, null],
    ]);
    expect(new TextDecoder().decode(await host.fs.readFile(r!.files[1].path!))).toBe('hello');
  });

  it('filters by extension with the custom type', async () => {
    const host = newSimHost();
    const u = user([new File(['x'], 'a.doc')]);
    host.config.chooseFiles = u.choose;
    await FilePicker.platform.pickFiles({ type: FileType.custom, allowedExtensions: ['pdf', 'doc'] });
    expect(host.callsOf(FILE_PICKER_CHANNEL)[0]).toMatchObject({ method: 'custom', args: { allowedExtensions: ['pdf', 'doc'] } });
    // Extensions are given without a dot; the host side adds it and joins them, so ['pdf', 'doc']
    // becomes '.pdf,.doc'.
    expect(u.asked[0].accept).toBe('.pdf,.doc');
  });

  it('refuses extension filters without the custom type, sending nothing', async () => {
    const host = newSimHost();
    await expect(FilePicker.platform.pickFiles({ type: FileType.any, allowedExtensions: ['pdf'] })).rejects.toThrow(
      'You are setting a type [FileType.any]. Custom extension filters are only allowed with FileType.custom, please change it or remove filters.',
    );
    // The check stands ahead of invokeMethod, so the host sees no call; as pickFiles is async, the
    // refusal arrives as a rejection.
    expect(host.callsOf(FILE_PICKER_CHANNEL)).toHaveLength(0);
  });

  it('a cancelled pick gives null, not an empty result', async () => {
    const host = newSimHost();
    host.config.chooseFiles = user(null).choose;
    // A choose that returns null models a cancel; pickFiles passes a null reply through before it
    // would build a FilePickerResult.
    expect(await FilePicker.platform.pickFiles()).toBeNull();
  });

  it('a phone with no picker and no simulated user fails instead of inventing a pick', async () => {
    newSimHost();
    // No chooseFiles is set on this host, so the failure must reach the caller as an error and
    // stay distinct from the null of a cancel.
    await expect(FilePicker.platform.pickFiles()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it.each([
    ['without "size"', [{ name: 'a', path: '/a' }]],
    ['with a text "size"', [{ name: 'a', path: '/a', size: '3' }]],
    ['with no "name"', [{ path: '/a', size: 3 }]],
  ])('a reply map %s fails the whole pick', async (_n, reply) => {
    const host = newSimHost();
    // Scripting the reply bypasses the simulated picker, so the maps reach toPlatformFile as
    // written. One bad field throws out of the map over the list and so ends the pick: '3' fails
    // Number.isInteger, and a missing name is not optional.
    host.script(FILE_PICKER_CHANNEL, 'any', { value: reply });
    await expect(FilePicker.platform.pickFiles()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a platform error on unchanged', async () => {
    const host = newSimHost();
    host.script(FILE_PICKER_CHANNEL, 'any', { error: { code: 'read_external_storage_denied', message: 'denied' } });
    const e = await FilePicker.platform.pickFiles().catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('read_external_storage_denied');
  });

  it('results compare by their files', () => {
    const a = new FilePickerResult([new PlatformFile('a', 1, '/a', null, 'i')]);
    expect(a.equals(new FilePickerResult([new PlatformFile('a', 1, '/a', null, 'i')]))).toBe(true);
    expect(a.equals(new FilePickerResult([new PlatformFile('a', 2, '/a', null, 'i')]))).toBe(false);
  });
});

describe('ImagePicker', () => {
  it('takes one photo with the rear camera and answers its copy', async () => {
    const host = newSimHost();
    const u = user([new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.JPG', { type: 'image/jpeg' })]);
    host.config.chooseFiles = u.choose;
    const p = await new ImagePicker().pickImage({ source: ImageSource.camera });
    expect(host.callsOf(IMAGE_PICKER_CHANNEL)[0]).toMatchObject({
      method: 'pickImage',
      args: { source: 'camera', maxWidth: null, maxHeight: null, imageQuality: null, preferredCameraDevice: 'rear' },
    });
    // The camera source shows up as capture 'environment', the web's word for the rear camera, and
    // pickImage asks for a single file.
    expect(u.asked[0]).toMatchObject({ accept: 'image/*', multiple: false, capture: 'environment' });
    expect(p!.path).toMatch(/\.jpg$/);
    expect([...(await host.fs.readFile(p!.path))]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a cancelled pick gives null', async () => {
    const host = newSimHost();
    host.config.chooseFiles = user(null).choose;
    expect(await new ImagePicker().pickImage({ source: ImageSource.gallery })).toBeNull();
    expect(await new ImagePicker().pickMultiImage()).toBeNull();
  });

  it('customPickMultiImage on Android is the plain multi-pick with the same quality', async () => {
    const host = newSimHost();
    host.config.chooseFiles = user([new File(['1'], 'a.png'), new File(['2'], 'b.png')]).choose;
    const r = await new ImagePicker().customPickMultiImage({ imageQuality: 100, customSavePath: '/x', imageHEICtoJPG: true });
    expect(r).toHaveLength(2);
    // The save path and the HEIC flag are dropped here, since the Android route uses the
    // pickMultiImage method, whose map has no place for them.
    expect(host.callsOf(IMAGE_PICKER_CHANNEL).map((c) => [c.method, c.args])).toEqual([['pickMultiImage', { maxWidth: null, maxHeight: null, imageQuality: 100 }]]);
  });

  it('customPickMultiImage on iOS sends its map, skips maps without a path and accepts plain paths', async () => {
    const host = newSimHost({ platform: 'ios' });
    // Three shapes in one reply: a map with a path is kept, a map without one is skipped, and a
    // bare string is taken as the path. Three entries thus give two files.
    host.script(IMAGE_PICKER_CHANNEL, 'customPickMultiImage', { value: [{ path: '/t/1.jpg', name: 'IMG_1.HEIC' }, { name: 'no path' }, '/t/2.jpg'] });
    const r = await new ImagePicker().customPickMultiImage({ imageQuality: 100, customSavePath: '/t', imageHEICtoJPG: true });
    expect(r!.map((f) => f.path)).toEqual(['/t/1.jpg', '/t/2.jpg']);
    expect(host.callsOf(IMAGE_PICKER_CHANNEL)[0].args).toEqual({
      maxWidth: null,
      maxHeight: null,
      imageQuality: 100,
      imageAllowsVideo: false,
      customSavePath: '/t',
      imageHEICtoJPG: true,
    });
  });

  it('customPickMultiImage on iOS saves the copies into the given folder', async () => {
    const host = newSimHost({ platform: 'ios' });
    host.config.chooseFiles = user([new File(['1'], 'IMG_1.jpeg')]).choose;
    const [f] = (await new ImagePicker().customPickMultiImage({ customSavePath: '/tmp/offline' }))!;
    // The path is tested by its prefix alone, leaving the copy's name within the folder open,
    // while name must be the picked one.
    expect(f.path.startsWith('/tmp/offline/')).toBe(true);
    expect(f.name).toBe('IMG_1.jpeg');
  });

  it('passes errors on unchanged', async () => {
    const host = newSimHost();
    host.script(IMAGE_PICKER_CHANNEL, 'pickImage', { error: { code: 'camera_access_denied', message: '无相机权限' } });
    await expect(new ImagePicker().pickImage({ source: ImageSource.camera })).rejects.toMatchObject({ code: 'camera_access_denied', message: '无相机权限' });
  });
});
