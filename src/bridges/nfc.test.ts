/*
 * Exercises the NFC bridge against a simulated reader. Tags presented to the host travel over the
 * event channel to the session's onDiscovered handler, and a discovered tag then gives the
 * MifareClassic view whose calls go back to the host under the tag's handle. A session has to be
 * running before a tag is presented, and events need a flush before they can be asserted. The host
 * is rebuilt before each test, which also clears faults left in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NfcSimControls } from '../../sim/host/channels/nfc';
import { nfcSessionRunning } from '../../sim/host/channels/nfc';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { MifareClassic, NFC_CHANNEL, NfcManager, type NfcError, type NfcTag } from './nfc';
import { PlatformException } from './platform_channel';

let host: SimHost & NfcSimControls;
beforeEach(() => {
  host = newSimHost() as SimHost & NfcSimControls;
});

/**
 * Starts a session, presents one tag and returns it as delivered. The session is left running, so
 * the tag's handle can be used for further operations. The length check catches a tag delivered
 * twice or not at all.
 */
async function present(tagId: string): Promise<NfcTag> {
  const tags: NfcTag[] = [];
  await NfcManager.startSession({ onDiscovered: (t) => void tags.push(t) });
  expect(host.nfcPresent(tagId)).toBe(true);
  await flush();
  expect(tags).toHaveLength(1);
  return tags[0];
}

/**
 * As key A this opens sector 0 of seal-1k-a; as key B for sector 1 it is refused.
 */
const FF = Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

describe('NfcManager', () => {
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    [null, false],
  ])('availability %s answers %s', async (setting, want) => {
    // Undefined leaves the simulated host's default in place, which answers true.
    if (setting !== undefined) host.config.nfcAvailable = setting;
    await expect(NfcManager.isAvailable()).resolves.toBe(want);
  });

  it('a failed query fails; an answer that is no flag is refused', async () => {
    host.config.nfcAvailable = 'fail';
    await expect(NfcManager.isAvailable()).rejects.toBeInstanceOf(PlatformException);
    // The scripted reply is used once. 'yes' is truthy but not a boolean, so the bridge throws a
    // TypeError instead of treating it as available.
    host.script(NFC_CHANNEL, 'isAvailable', { value: 'yes', times: 1 });
    host.config.nfcAvailable = true;
    await expect(NfcManager.isAvailable()).rejects.toBeInstanceOf(TypeError);
  });

  it('delivers discovered tags while the session runs, and none after it stopped', async () => {
    const tags: NfcTag[] = [];
    await NfcManager.startSession({ onDiscovered: (t) => void tags.push(t) });
    expect(nfcSessionRunning(host)).toBe(true);
    host.nfcPresent('seal-1k-a');
    await flush();
    // The handle is the tag id, a # and a further part, so just the prefix is matched.
    expect(tags.map((t) => t.handle)).toEqual([expect.stringMatching(/^seal-1k-a#/)]);
    await NfcManager.stopSession();
    expect(nfcSessionRunning(host)).toBe(false);
    // With no session running the host reports that nobody took the tag, and the list keeps its
    // single entry.
    expect(host.nfcPresent('seal-1k-a')).toBe(false);
    await flush();
    expect(tags).toHaveLength(1);
  });

  it('a start that fails leaves no session listening; session errors reach the error handler', async () => {
    host.nfcFail = { start: '系统繁忙' };
    await expect(NfcManager.startSession({ onDiscovered: () => undefined })).rejects.toMatchObject({ message: '系统繁忙' });
    // startSession subscribes before it asks the host to start, so a failed start has to cancel
    // that subscription again.
    expect(host.isListening('kv/nfc/events')).toBe(false);
    // The fault was one-shot.
    const errors: NfcError[] = [];
    await NfcManager.startSession({ onDiscovered: () => undefined, onError: (e) => void errors.push(e) });
    // Emitted straight on the event channel, to check that all three fields reach onError.
    host.emit('kv/nfc/events', { event: 'error', type: 'systemIsBusy', message: 'busy', details: 'x' });
    await flush();
    expect(errors).toEqual([{ type: 'systemIsBusy', message: 'busy', details: 'x' }]);
  });

  it('a phone without NFC cannot start a session', async () => {
    host.config.nfcAvailable = null;
    await expect(NfcManager.startSession({ onDiscovered: () => undefined })).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('MifareClassic', () => {
  it.each([
    ['seal-1k-a', 64, 16],
    ['seal-4k', 256, 40],
    ['tag-no-blocks', 0, 0],
  ])('%s has %i blocks in %i sectors', async (id, blocks, sectors) => {
    // from() gives null for other technologies; the assertion operator relies on these ids all
    // being MIFARE Classic tags.
    const m = MifareClassic.from(await present(id))!;
    expect([m.blockCount, m.sectorCount]).toEqual([blocks, sectors]);
  });

  it('a tag of another technology has no MIFARE Classic view', async () => {
    expect(MifareClassic.from(await present('tag-iso15693'))).toBeNull();
  });

  it('reads a block only after its sector was opened with the right key', async () => {
    const m = MifareClassic.from(await present('seal-1k-a'))!;
    expect([...m.identifier]).toEqual([0x01, 0xa2, 0x0b, 0xff]);
    await expect(m.readBlock(4)).rejects.toBeInstanceOf(PlatformException);
    // Block 4 belongs to sector 1, as this tag has 64 blocks in 16 sectors, four each (4 / 4 = 1).
    // A wrong key resolves to false rather than throwing, and the sector stays closed.
    await expect(m.authenticateSectorWithKeyB(1, FF)).resolves.toBe(false);
    await expect(m.readBlock(4)).rejects.toBeInstanceOf(PlatformException);
    await expect(m.authenticateSectorWithKeyB(1, Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]))).resolves.toBe(true);
    expect((await m.readBlock(4))[0]).toBe(0x1a);
    // Opening another sector closes this one.
    await expect(m.authenticateSectorWithKeyA(0, FF)).resolves.toBe(true);
    await expect(m.readBlock(4)).rejects.toBeInstanceOf(PlatformException);
    // Block 1 lies in sector 0, the one now open, so it can be read without another
    // authentication.
    expect(await m.readBlock(1)).toHaveLength(16);
  });

  it('scripted faults throw once, on the sector or block named', async () => {
    const m = MifareClassic.from(await present('seal-1k-a'))!;
    // The numbers name the targets: authentication of sector 0 and reading of block 2. Each fault
    // is used up by its first hit, so the same call succeeds when repeated, and block 1 is not
    // affected.
    host.nfcFail = { auth: 0, read: 2 };
    await expect(m.authenticateSectorWithKeyA(0, FF)).rejects.toBeInstanceOf(PlatformException);
    await expect(m.authenticateSectorWithKeyA(0, FF)).resolves.toBe(true);
    await expect(m.readBlock(1)).resolves.toHaveLength(16);
    await expect(m.readBlock(2)).rejects.toBeInstanceOf(PlatformException);
    await expect(m.readBlock(2)).resolves.toHaveLength(16);
  });
});
