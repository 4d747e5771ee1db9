import type { StreamSubscription } from '../common/util/stream';
import { EventChannel, MethodChannel } from './platform_channel';

import { NFC_CHANNEL, NFC_EVENT_CHANNEL } from './nfc_channels';
import { isMap } from '../common/util/json_utils';

export { NFC_CHANNEL, NFC_EVENT_CHANNEL };

/** A tag the reader found; `handle` names it to the host for the tag's operations. */
export interface NfcTag {
  handle: string;
  data: Record<string, unknown>;
}

export interface NfcError {
  type: string;
  message: string;
  details: unknown;
}

export interface NfcSessionHandlers {
  onDiscovered: (tag: NfcTag) => unknown;
  onError?: (error: NfcError) => unknown;
}

const channel = new MethodChannel(NFC_CHANNEL);
const events = new EventChannel(NFC_EVENT_CHANNEL);
let session: StreamSubscription | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function toBytes(v: unknown, what: string): Uint8Array {
  if (!Array.isArray(v) || !v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) throw new TypeError(`${what}: the host answered no bytes`);
  return Uint8Array.from(v as number[]);
}

function toFlag(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new TypeError(`${what}: the host answered no flag`);
  return v;
}

function dispatch(e: unknown, h: NfcSessionHandlers): void {
  if (!isMap(e)) return;
  if (e.event === 'discovered' && isMap(e.tag) && typeof e.tag.handle === 'string') {
    const tag: NfcTag = { handle: e.tag.handle, data: isMap(e.tag.data) ? e.tag.data : {} };
    void h.onDiscovered(tag);
  } else if (e.event === 'error') {
    h.onError?.({ type: text(e.type), message: text(e.message), details: e.details ?? null });
  }
}

export const NfcManager = {
  /** Whether the phone's NFC is usable now; fails when the host cannot tell. */
  async isAvailable(): Promise<boolean> {
    return toFlag(await channel.invokeMethod('isAvailable'), 'isAvailable');
  },

  /** Starts the tag reader; one session at a time, a new start replaces the running one. */
  async startSession(h: NfcSessionHandlers): Promise<void> {
    session?.cancel();
    const sub = events.receiveBroadcastStream().listen((e) => dispatch(e, h));
    session = sub;
    try {
      await channel.invokeMethod('startSession');
    } catch (e) {
      sub.cancel();
      if (session === sub) session = null;
      throw e;
    }
  },

  async stopSession(): Promise<void> {
    session?.cancel();
    session = null;
    await channel.invokeMethod('stopSession');
  },
};

/** The MIFARE Classic view of a tag; keys and block contents never leave this object but as answers. */
export class MifareClassic {
  private constructor(
    readonly tag: NfcTag,
    readonly identifier: Uint8Array,
    readonly blockCount: number,
    readonly sectorCount: number,
  ) {}

  /** Absent when the tag is not a MIFARE Classic tag. */
  static from(tag: NfcTag): MifareClassic | null {
    const m = tag.data.mifareClassic;
    if (!isMap(m)) return null;
    const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
    return new MifareClassic(tag, toBytes(m.identifier ?? [], 'identifier'), count(m.blockCount), count(m.sectorCount));
  }

  async authenticateSectorWithKeyA(sectorIndex: number, key: Uint8Array): Promise<boolean> {
    return toFlag(await channel.invokeMethod('authenticateSectorWithKeyA', { handle: this.tag.handle, sectorIndex, key: [...key] }), 'authenticateSectorWithKeyA');
  }

  async authenticateSectorWithKeyB(sectorIndex: number, key: Uint8Array): Promise<boolean> {
    return toFlag(await channel.invokeMethod('authenticateSectorWithKeyB', { handle: this.tag.handle, sectorIndex, key: [...key] }), 'authenticateSectorWithKeyB');
  }

  async readBlock(blockIndex: number): Promise<Uint8Array> {
    return toBytes(await channel.invokeMethod('readBlock', { handle: this.tag.handle, blockIndex }), 'readBlock');
  }
}
