import { FILE_PICKER_CHANNEL } from '../../../src/bridges/file_picker';
import type { SimHost } from '../sim_host';
import { choose } from './chooser';
import { deviceDirs, safeName } from './device';

let picks = 0;

/**
 * "kv/file_picker": the document picker. The chosen files are copied into the application's
 * temporary folder, one sub-folder per pick, and answered with their paths, names and sizes.
 */
export function installFilePicker(host: SimHost): void {
  const pick = async (args: any, custom: boolean) => {
    const exts: string[] = custom ? (args?.allowedExtensions ?? []).map((e: unknown) => String(e).replace(/^\./, '')) : [];
    const files = await choose(host, { accept: exts.map((e) => '.' + e).join(','), multiple: args?.allowMultipleSelection !== false });
    if (!files) return null;
    const folder = `${deviceDirs(host.platform).temp}/file_picker/${Date.now()}_${++picks}`;
    const out = [];
    for (const [i, f] of files.entries()) {
      const name = safeName(f.name, `file_${i + 1}`);
      const path = `${folder}/${name}`;
      await host.fs.writeFile(path, f);
      out.push({ path, name, size: f.size, bytes: null, identifier: path });
    }
    return out;
  };
  host.register(FILE_PICKER_CHANNEL, {
    any: (args) => pick(args, false),
    custom: (args) => pick(args, true),
  });
}
