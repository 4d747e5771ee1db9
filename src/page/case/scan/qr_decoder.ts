import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

/** The decoder's wasm comes from our own build, never from elsewhere. */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({ overrides: { locateFile: (p: string, pre: string) => (p.endsWith('.wasm') ? wasmUrl : pre + p) } });
}

/**
 * The text of the first code in a picture (every format the decoder reads), or null when it holds
 * none. A code without text gives the empty text.
 */
export async function decodeCode(image: ImageData | Blob): Promise<string | null> {
  prepare();
  const hits = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 1 });
  const hit = hits.find((h) => h.isValid) ?? null;
  return hit ? hit.text : null;
}
