/*
 * Checks the simulated seal tags at two levels: the block and sector arithmetic and code
 * derivation directly, then the session rules through the NFC channel. In the channel case a
 * presented tag arrives as an event, and the handle in that event is what later calls must pass
 * back. That handle works only while its session runs, so the order start, present, use, stop
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { NFC_CHANNEL, NFC_EVENT_CHANNEL } from '../../../src/bridges/nfc';
import { SEAL_TAGS, readTagBlock, sealTag, sealTagCodes, sectorOfBlock, trailerOfSector } from '../../seal_tags';
import { SimHost } from '../sim_host';
import { installNfc, type NfcSimControls } from './nfc';

function phone() {
  const host = new SimHost() as SimHost & NfcSimControls;
  installNfc(host);
  const events: any[] = [];
  host.listen(NFC_EVENT_CHANNEL, null, { success: (e) => events.push(e), error: () => undefined, endOfStream: () => undefined });
  return { host, events, call: (method: string, args?: unknown) => host.invokeMethod(NFC_CHANNEL, method, args ?? null) };
}

describe('the simulated NFC tags', () => {
  it('a trailer reads key A as zeros, then the access bits and key B', () => {
    const tag = sealTag('seal-1k-a')!;
    expect(readTagBlock(tag, 7)).toEqual([0, 0, 0, 0, 0, 0, 0xff, 0x07, 0x80, 0x69, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]);
  });

  // Sectors 0 to 31 have 4 blocks and later ones 16, so the rows straddle the change at block 128:
  // sector 32 ends at 128 + 16 - 1 = 143.
  it.each([
    [127, 31, 127],
    [128, 32, 143],
    [144, 33, 159],
    [255, 39, 255],
  ])('block %i lies in sector %i, whose trailer is %i', (block, sector, trailer) => {
    expect(sectorOfBlock(block)).toBe(sector);
    expect(trailerOfSector(sector)).toBe(trailer);
  });

  it('every known tag gives a 16-digit outer code and a 32-digit inner code', () => {
    for (const t of SEAL_TAGS.filter((x) => x.cipherText != null && x.id !== 'seal-blank-outer')) {
      const c = sealTagCodes(t);
      expect([c.outerCode.length, c.innerCode.length]).toEqual([16, 32]);
    }
  });

  it('a tag is presented only to a running session; keys of the wrong length and unknown tags are refused', async () => {
    const { host, events, call } = phone();
    expect(host.nfcPresent('seal-4k')).toBe(false);
    await call('startSession');
    expect(host.nfcPresent('seal-4k')).toBe(true);
    // 32 sectors of 4 blocks plus 8 of 16 make 256. The event is read without waiting, so it must
    // be delivered within `nfcPresent`.
    expect(events[0].tag.data.mifareClassic).toMatchObject({ blockCount: 256, sectorCount: 40 });
    expect(() => host.nfcPresent('no-such-tag')).toThrow();
    // Sector 33 exists, so the 3-byte key alone causes this refusal; the next call has a 6-byte
    // key but a sector one past the last, 39.
    await expect(call('authenticateSectorWithKeyA', { handle: events[0].tag.handle, sectorIndex: 33, key: [1, 2, 3] })).rejects.toMatchObject({ code: 'invalid_parameter' });
    await expect(call('authenticateSectorWithKeyB', { handle: events[0].tag.handle, sectorIndex: 40, key: [0, 0, 0, 0, 0, 0] })).rejects.toMatchObject({ code: 'io_exception' });
    await call('stopSession');
    // A tag of a stopped session is out of date.
    await expect(call('readBlock', { handle: events[0].tag.handle, blockIndex: 0 })).rejects.toMatchObject({ code: 'io_exception' });
  });
});
