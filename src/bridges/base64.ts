/** Bytes as base64 text, for channels whose host bridge carries only JSON. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Chunked so a large array does not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
