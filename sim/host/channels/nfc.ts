import { NFC_CHANNEL, NFC_EVENT_CHANNEL } from '../../../src/bridges/nfc_channels';
import type { PlatformError } from '../../../src/bridges/transport';
import type { SealTag } from '../../seal_tags';
import type { SimHost } from '../sim_host';

/** One-shot faults: the next authentication of `auth` (a sector), read of `read` (a block), or session start throws. */
export interface NfcFaults {
  auth?: number;
  read?: number;
  start?: string;
}

/** What this half adds to the simulated host (in the browser: `window.__kvSim`). */
export interface NfcSimControls {
  /** Presents a fixture tag (sim/seal_tags.ts) to the running reader session; false when none runs. */
  nfcPresent(tagId: string): boolean;
  nfcFail: NfcFaults;
}

interface TagInField {
  tag: SealTag;
  /** The sector the last successful authentication opened. */
  authed: number | null;
}

interface NfcState {
  running: boolean;
  tags: Map<string, TagInField>;
  next: number;
}

const states = new WeakMap<SimHost, NfcState>();

// The fixture tags load with the first reader session: the page's first load does without them.
let fixtures: typeof import('../../seal_tags') | null = null;
const tags = () => fixtures!;

function stateOf(host: SimHost): NfcState {
  let s = states.get(host);
  if (!s) {
    s = { running: false, tags: new Map(), next: 1 };
    states.set(host, s);
  }
  return s;
}

const ioError = (message: string): PlatformError => ({ code: 'io_exception', message, details: null });

/** Whether a reader session runs on the host (for tests). */
export function nfcSessionRunning(host: SimHost): boolean {
  return stateOf(host).running;
}

function tagData(tag: SealTag): Record<string, unknown> {
  const data: Record<string, unknown> = { id: [...tag.uid] };
  if (tag.kind === 'iso15693') {
    data.nfcv = { identifier: [...tag.uid], dsfId: 0, responseFlags: 0 };
    return data;
  }
  data.nfca = { identifier: [...tag.uid], atqa: [0x04, 0x00], sak: tag.kind === 'mifare4k' ? 0x18 : 0x08 };
  data.mifareClassic = {
    identifier: [...tag.uid],
    type: 0,
    blockCount: tags().BLOCK_COUNTS[tag.kind],
    sectorCount: tags().SECTOR_COUNTS[tag.kind],
    size: tags().BLOCK_COUNTS[tag.kind] * 16,
  };
  return data;
}

/**
 * `kv/nfc`: the phone's NFC tag access over the fixture tags of sim/seal_tags.ts.
 * Reads `host.config.nfcAvailable`: true (default) | false (switched off) | null (no NFC: the
 * availability answers false and a session cannot start) | 'fail' (the query fails).
 * Adds `nfcPresent(tagId)` and `nfcFail` to the host object (see NfcSimControls).
 */
export function installNfc(host: SimHost): void {
  const controls = host as SimHost & NfcSimControls;
  controls.nfcFail = {};
  controls.nfcPresent = (tagId: string) => {
    const s = stateOf(host);
    if (!s.running) return false;
    const tag = tags().sealTag(tagId);
    if (!tag) throw new Error(`no seal tag ${tagId}`);
    const handle = `${tag.id}#${s.next++}`;
    s.tags.set(handle, { tag, authed: null });
    host.emit(NFC_EVENT_CHANNEL, { event: 'discovered', tag: { handle, data: tagData(tag) } });
    return true;
  };

  const inField = (args: { handle?: unknown }): TagInField => {
    const t = typeof args?.handle === 'string' ? stateOf(host).tags.get(args.handle) : undefined;
    if (!t) throw ioError('Tag is out of date');
    return t;
  };
  const checkKey = (key: unknown): number[] => {
    if (!Array.isArray(key) || key.length !== 6 || !key.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw { code: 'invalid_parameter', message: 'key must be 6 bytes', details: null } satisfies PlatformError;
    }
    return key as number[];
  };
  const authenticate = (which: 'a' | 'b') => (args: { handle?: unknown; sectorIndex?: unknown; key?: unknown }) => {
    const t = inField(args);
    const sector = Number(args.sectorIndex);
    if (!Number.isInteger(sector) || sector < 0 || sector >= tags().SECTOR_COUNTS[t.tag.kind]) throw ioError(`sector ${String(args.sectorIndex)} out of range`);
    const key = checkKey(args.key);
    if (controls.nfcFail.auth === sector) {
      delete controls.nfcFail.auth;
      t.authed = null;
      throw ioError('Tag was lost.');
    }
    const expected = tags().tagKeys(t.tag, sector)[which];
    const okKey = expected.length === 6 && expected.every((b, i) => b === key[i]);
    t.authed = okKey ? sector : null;
    return okKey;
  };

  host.register(NFC_CHANNEL, {
    isAvailable: () => {
      const v = host.config.nfcAvailable;
      if (v === 'fail') throw ioError('NFC service not responding');
      return v === undefined || v === true;
    },
    startSession: async () => {
      fixtures ??= await import('../../seal_tags');
      if (host.config.nfcAvailable === null) throw { code: 'unavailable', message: 'NFC is not available on this device', details: null } satisfies PlatformError;
      const fault = controls.nfcFail.start;
      if (fault != null) {
        delete controls.nfcFail.start;
        throw { code: 'session_error', message: fault, details: null } satisfies PlatformError;
      }
      stateOf(host).running = true;
      return null;
    },
    stopSession: () => {
      const s = stateOf(host);
      s.running = false;
      s.tags.clear();
      return null;
    },
    authenticateSectorWithKeyA: authenticate('a'),
    authenticateSectorWithKeyB: authenticate('b'),
    readBlock: (args: { handle?: unknown; blockIndex?: unknown }) => {
      const t = inField(args);
      const block = Number(args.blockIndex);
      if (!Number.isInteger(block) || block < 0 || block >= tags().BLOCK_COUNTS[t.tag.kind]) throw ioError(`block ${String(args.blockIndex)} out of range`);
      if (controls.nfcFail.read === block) {
        delete controls.nfcFail.read;
        throw ioError('Tag was lost.');
      }
      if (t.authed !== tags().sectorOfBlock(block)) throw ioError('Transceive failed');
      return tags().readTagBlock(t.tag, block);
    },
  });
}
