import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NfcSimControls } from '../../../../../sim/host/channels/nfc';
import { nfcSessionRunning } from '../../../../../sim/host/channels/nfc';
import type { SimHost } from '../../../../../sim/host/sim_host';
import { caseSceneHooks } from '../../../../../test/case_flow_env';
import { renderInNavigator } from '../../../../../test/kit_render';
import { newSimHost } from '../../../../../test/sim_env';
import { inFlightSettled, trackHost } from '../../../../../test/in_flight';
import { flush } from '../../../../../test/uncaught';
import { NfcContent } from '../../../../bean/nfc_content';
import { transport } from '../../../../bridges/transport';
import { MifareClassic, NFC_CHANNEL, NfcManager, type NfcTag } from '../../../../bridges/nfc';
import { push, type BuildContext } from '../../../../common/navigator';
import { logger } from '../../../../common/util/log/logger';
import { AppLifecycle } from '../../../../util/lifecycle';
import { checkNFCAvailable, ElectSealNFCReadView, getCipher, NFC_CIPHER_PATH, readSector, uInt8ListToString } from './elect_seal_nfc_read_view';

const scene = caseSceneHooks();
/**
 * Looks up the host on each call, because some tests install a new one; a stored host would then
 * be the wrong one.
 */
const sim = () => transport() as unknown as SimHost & NfcSimControls;

// The lifecycle state is shared by the tests, and some of them set it to paused.
afterEach(() => AppLifecycle.set('resumed'));

describe('hex and keys', () => {
  // Each byte becomes two upper-case digits with a leading zero where needed: 15 gives 0F, 16
  // gives 10.
  it.each([
    [[0x01, 0xa2, 0x0b, 0xff], '01A20BFF'],
    [[], ''],
    [[0, 15, 16, 255], '000F10FF'],
  ])('%j is written %s', (bytes, hex) => {
    expect(uInt8ListToString(bytes)).toBe(hex);
  });

  const KEY = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
  // Colons, blanks and case do not matter, but exactly six bytes must remain. Fourteen digits make
  // seven bytes and give null, as do five pairs, and one bad digit rejects the whole text. The
  // last row passes a number, so input that is not text is rejected without throwing.
  it.each([
    ['colon-separated upper case', 'A1:B2:C3:D4:E5:F6', KEY],
    ['twelve digits', 'A1B2C3D4E5F6', KEY],
    ['lower case', 'a1b2c3d4e5f6', KEY],
    ['blanks and colons mixed, trimmed', ' a1:B2 c3:d4:e5 F6 ', KEY],
    ['more than six bytes', 'A1B2C3D4E5F6A7', null],
    ['fewer than six bytes', 'A1B', null],
    ['five pairs with colons', 'A1:B2:C3:D4:E5', null],
    ['a character that is no hex digit', 'G1B2C3D4E5F6', null],
    ['only blanks', '   ', null],
    ['the empty text', '', null],
    ['no text', 0xa1b2c3, null],
  ])('%s: %j', (_name, cipher, want) => {
    const key = getCipher(cipher);
    // Spread into a plain array, so the comparison is about the bytes and not the array type.
    expect(key == null ? null : [...key]).toEqual(want);
  });
});

/** Renders the reader on a page above a first page; `reads` collects what it hands on. */
async function openReader(opts: { popOnUnavailable?: boolean; onRead?: (c: BuildContext, n: NfcContent) => unknown } = {}) {
  const reads: NfcContent[] = [];
  const r = renderInNavigator(<div>首页</div>);
  // The default callback returns nothing, so the reader is free again right after handing on. A
  // test can pass one that returns a promise to keep it busy.
  const onRead = opts.onRead ?? ((_c: BuildContext, n: NfcContent) => void reads.push(n));
  let closed = false;
  act(() => {
    // The push promise resolves when the page is closed, which is how isClosed() learns of it.
    void push(r.context(), <ElectSealNFCReadView onRead={onRead} popOnUnavailable={opts.popOnUnavailable ?? true} />).then(() => (closed = true));
  });
  await act(() => flush(10));
  return { ...r, reads, isClosed: () => closed };
}

/**
 * Remembers which hosts are already tracked, so presenting several tags in one test hands a host
 * to trackHost once. Being weak, the set does not keep old hosts alive.
 */
const tracked = new WeakSet<SimHost>();

/** Presents a tag and waits until the read it started, tag calls and the key request, has ended. */
async function presentAndSettle(tagId: string) {
  const host = sim();
  if (!tracked.has(host)) tracked.add(trackHost(host));
  await act(async () => {
    host.nfcPresent(tagId);
    await inFlightSettled();
  });
}

describe('reading a seal', () => {
  // In these rows the unique code, four or seven bytes long, is also the beginning of blockOne.
  // The outer code is the first eight bytes of the next block, and the inner code is the whole
  // first block of sector 1.
  it.each([
    ['seal-1k-a', '01A20BFF', '01A20BFF4D0804006263646566676869', '202612260000A001', '1A2B3C4D5E6F708192A3B4C5D6E7F809'],
    ['seal-1k-b', '045E912A7C3380', '045E912A7C3380884400000000000000', '202612260000B002', 'CAFEBABE00112233445566778899AABB'],
    ['seal-4k', '7A104C02', '7A104C022018020046594B344B000000', '202612260000C004', '0C0D0E0F101112131415161718191A1B'],
  ])('%s gives its unique, outer and inner codes', async (id, uniqueCode, blockOne, outerCode, innerCode) => {
    const { reads } = await openReader();
    await presentAndSettle(id);
    await waitFor(() => expect(reads).toHaveLength(1));
    expect({ ...reads[0] }).toEqual({ uniqueCode, blockOne, outerCode, innerCode });
    // A single key request goes out, carrying the unique code and the first block read from sector
    // 0.
    expect(scene.server.requestsTo(NFC_CIPHER_PATH).map((q) => q.params)).toEqual([expect.objectContaining({ uniqueCode, blockOne })]);
    // Sector 0 with the factory key A, sector 1 with the issued key B, each read whole.
    expect(sim().callsOf(NFC_CHANNEL, 'readBlock').map((c) => c.args.blockIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(sim().callsOf(NFC_CHANNEL, 'authenticateSectorWithKeyA').map((c) => [c.args.sectorIndex, c.args.key])).toEqual([[0, [255, 255, 255, 255, 255, 255]]]);
    expect(sim().callsOf(NFC_CHANNEL, 'authenticateSectorWithKeyB').map((c) => c.args.sectorIndex)).toEqual([1]);
  });

  // The columns are the tag, the injected faults, the exact toasts in order, and whether a result
  // is handed on. Losing sector 0 gives two toasts and no result. In the last row block 4, the
  // first of sector 1, was read before block 5 failed, so the inner code is known and the result
  // is still handed on.
  it.each([
    ['a tag of another technology', 'tag-iso15693', {}, ['当前NFC不是电子封签类型'], false],
    ['a tag without blocks', 'tag-no-blocks', {}, ['NFC读取信息空'], false],
    ['sector 0 refusing the factory key is lost', 'seal-1k-a', { auth: 0 }, ['读取中断，请保持手机NFC模块对准封签', '读取异常'], false],
    ['block 1 lost', 'seal-1k-a', { read: 1 }, ['读取中断，请保持手机NFC模块对准封签', '读取异常'], false],
    ['a tag the platform does not know', 'seal-unknown', {}, ['未查询到该封签信息'], false],
    ['a cipher one byte short', 'seal-short-cipher', {}, ['请求数据异常，无法读取'], false],
    ['a wrong key B', 'seal-wrong-key', {}, ['识别数据异常，读取时请保持手机NFC模块对准封签'], false],
    ['sector 1 lost after its first block', 'seal-1k-a', { read: 5 }, ['读取中断，请保持手机NFC模块对准封签'], true],
  ])('%s: %j', async (_name, id, faults, want, handedOn) => {
    const { reads } = await openReader();
    // Set after the reader has started, so the faults meet the read and not the start. The copy
    // keeps the table row unchanged.
    sim().nfcFail = { ...faults };
    await presentAndSettle(id);
    await waitFor(() => {
      expect(scene.toasts).toEqual(want);
      expect(reads.length).toBe(handedOn ? 1 : 0);
    });
  });

  it('takes no second tag while a read and what follows it are in flight', async () => {
    // Filled in when onRead is called; until release() runs, the reader waits for the promise that
    // onRead returned.
    let release!: () => void;
    const calls: NfcContent[] = [];
    await openReader({
      onRead: (_c, n) => {
        calls.push(n);
        return new Promise<void>((res) => (release = res));
      },
    });
    await presentAndSettle('seal-1k-a');
    await waitFor(() => expect(calls).toHaveLength(1));
    // Neither of these two tags may reach the callback or cause a key request while the first is
    // pending.
    await presentAndSettle('seal-1k-a');
    await presentAndSettle('seal-4k');
    expect(calls).toHaveLength(1);
    expect(scene.server.requestsTo(NFC_CIPHER_PATH)).toHaveLength(1);
    await act(async () => release());
    await presentAndSettle('seal-4k');
    // The tags shown in between were dropped, not queued; otherwise the second seal-1k-a would
    // turn up in this list.
    await waitFor(() => expect(calls.map((c) => c.uniqueCode)).toEqual(['01A20BFF', '7A104C02']));
  });

  it('no log line carries a trailer, a key or the cipher', async () => {
    const lines: string[] = [];
    vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => void lines.push(String(m)));
    const { reads } = await openReader();
    await presentAndSettle('seal-1k-a');
    await waitFor(() => expect(reads).toHaveLength(1));
    const all = lines.join('\n');
    // The last block of a sector, the trailer, holds the keys and is logged as ****. The data
    // blocks stay readable.
    expect(lines.filter((l) => l.startsWith('readSector index '))).toEqual([
      'readSector index 0, has auth true, read block str 01A20BFF4D0804006263646566676869,202612260000A0011122334455667788,00000000000000000000000000000000,****',
      'readSector index 1, has auth true, read block str 1A2B3C4D5E6F708192A3B4C5D6E7F809,00000000000000000000000000000000,00000000000000000000000000000000,****',
    ]);
    // Looks for the key both with and without colons and in either case, over every collected
    // debug line and not just the sector lines.
    expect(all).not.toMatch(/A1B2C3D4E5F6|A1:B2|FF0780/i);
  });
});

describe('a whole sector', () => {
  // Starts a session directly on the NFC manager, without the view, so readSector can be tested on
  // a bare tag.
  async function tagOf(id: string): Promise<MifareClassic> {
    const tags: NfcTag[] = [];
    await NfcManager.startSession({ onDiscovered: (t) => void tags.push(t) });
    sim().nfcPresent(id);
    await flush();
    return MifareClassic.from(tags[0])!;
  }

  it("sector 33 of a 4K tag is blocks 144 to 159, read with the sector's key B", async () => {
    const tag = await tagOf('seal-4k');
    const blocks = await readSector(tag, 33, { defaultKey: false, sectorKey: new Map([[33, Uint8Array.from([0x33, 0x33, 0x33, 0x33, 0x33, 0x33])]]) });
    // A 4K tag has 32 sectors of 4 blocks, then sectors of 16. Sector 33 therefore starts at 32 ×
    // 4 + 16 = 144 and ends at 159.
    expect(sim().callsOf(NFC_CHANNEL, 'readBlock').map((c) => c.args.blockIndex)).toEqual(Array.from({ length: 16 }, (_, i) => 144 + i));
    expect(blocks).toHaveLength(16);
    // Sixteen bytes of 0x33, written as 32 hex digits.
    expect(blocks[0]).toBe('33'.repeat(16));
  });

  it('a key B for another sector leaves this one on the factory key A', async () => {
    const tag = await tagOf('seal-1k-a');
    // The map holds a key for sector 1 alone. Although defaultKey is false, sector 0 must fall
    // back to key A, so the count of key B calls below is zero.
    const blocks = await readSector(tag, 0, { defaultKey: false, sectorKey: new Map([[1, Uint8Array.from([1, 2, 3, 4, 5, 6])]]) });
    expect(blocks).toHaveLength(4);
    expect(sim().callsOf(NFC_CHANNEL, 'authenticateSectorWithKeyB')).toHaveLength(0);
  });
});

describe('availability', () => {
  // There are three outcomes: true for usable, false for switched off, null for no usable answer.
  // The setting null means no NFC on Android and raises the alert, while on iOS it comes out as
  // false. A failing query gives null without this alert.
  it.each([
    ['android', true, true, false],
    ['android', false, false, false],
    ['android', null, null, true],
    ['android', 'fail', null, false],
    ['ios', null, false, false],
  ] as const)('%s with NFC %s: %s, "该手机不支持NFC" shown: %s', async (platform, setting, want, alerted) => {
    const host = newSimHost({ platform }) as SimHost & NfcSimControls;
    host.config.nfcAvailable = setting;
    const r = renderInNavigator(<div>首页</div>);
    let result: boolean | null | undefined;
    // Not awaited, because in the alerted case the alert has to be dismissed before the result is
    // looked at.
    act(() => void checkNFCAvailable(r.context()).then((x) => (result = x)));
    if (alerted) {
      await screen.findByText('该手机不支持NFC');
      fireEvent.click(screen.getByText('我知道了'));
    }
    await waitFor(() => expect(result).toBe(want));
    await waitFor(() => expect(screen.queryByText('该手机不支持NFC')).toBeNull());
    // Asking about availability must not leave a reader session running.
    expect(nfcSessionRunning(host)).toBe(false);
  });

  it('without NFC the page closes once "NFC不可用" is dismissed', async () => {
    newSimHost({ platform: 'ios' });
    // Goes through sim() to reach the host installed on the line above.
    sim().config.nfcAvailable = 'fail';
    const { isClosed } = await openReader({ popOnUnavailable: true });
    await screen.findByText('NFC不可用');
    fireEvent.click(screen.getByText('我知道了'));
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('switched off: "退出" closes the page, "确定" opens the settings and keeps it', async () => {
    sim().config.nfcAvailable = false;
    const first = await openReader();
    await screen.findByText('NFC不可用，是否开启？');
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(sim().callsOf('com.quorra.navigator', 'toOpenNFCSetting')).toHaveLength(1));
    expect(first.isClosed()).toBe(false);
    // Removes the first page before the second opens, so the question is not searched for in two
    // trees at once.
    first.unmount();

    const second = await openReader();
    await screen.findByText('NFC不可用，是否开启？');
    fireEvent.click(screen.getByText('退出'));
    await waitFor(() => expect(second.isClosed()).toBe(true));
  });

  it('switched on while asked: the next resume closes the question, the one after starts the reader', async () => {
    sim().config.nfcAvailable = false;
    const { isClosed } = await openReader();
    await screen.findByText('NFC不可用，是否开启？');
    // Changed while the question is open, as when the user switches NFC on in the settings and
    // comes back.
    sim().config.nfcAvailable = true;
    await act(async () => {
      AppLifecycle.set('paused');
      AppLifecycle.set('resumed');
      await flush(10);
    });
    await waitFor(() => expect(screen.queryByText('NFC不可用，是否开启？')).toBeNull());
    expect(isClosed()).toBe(false);
    // The first resume just closes the question. Starting the reader is left to the next resume,
    // which the second half of the test brings about.
    expect(nfcSessionRunning(sim())).toBe(false);
    await act(async () => {
      AppLifecycle.set('paused');
      AppLifecycle.set('resumed');
      await flush(10);
    });
    await waitFor(() => expect(nfcSessionRunning(sim())).toBe(true));
  });

  it('a reader that cannot start says why and stays off; leaving stops the reader', async () => {
    // Makes starting the session fail although NFC itself is available, and the text ends up in
    // the alert.
    sim().nfcFail = { start: '系统繁忙' };
    const { nav, isClosed } = await openReader();
    await screen.findByText('NFC不可用：系统繁忙');
    expect(nfcSessionRunning(sim())).toBe(false);
    fireEvent.click(screen.getByText('我知道了'));
    expect(isClosed()).toBe(false);
    await act(async () => {
      // Resuming tries the start again. The test does not clear the fault, so it relies on the
      // first attempt having used it up.
      AppLifecycle.set('resumed');
      await flush(10);
    });
    await waitFor(() => expect(nfcSessionRunning(sim())).toBe(true));
    // The session belongs to the phone and not to the component tree, so the view has to stop it
    // when its page is popped.
    act(() => void nav.pop());
    await waitFor(() => expect(nfcSessionRunning(sim())).toBe(false));
  });
});
