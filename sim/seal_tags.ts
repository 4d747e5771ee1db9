/**
 * The electronic seal tags of the simulated world, shared by the simulated phone (which reads
 * them) and the stand-in server (which knows their codes and issues their sector-1 key B).
 * Plain data: blocks by absolute index (missing blocks read as 16 zero bytes, a block given
 * shorter reads as given), keys per sector (missing: the factory key for both).
 */

export type SealTagKind = 'mifare1k' | 'mifare4k' | 'mifareNoBlocks' | 'iso15693';

export interface SealTagKeys {
  a: number[];
  b: number[];
}

export interface SealTag {
  id: string;
  kind: SealTagKind;
  uid: number[];
  blocks: Record<number, number[]>;
  keys: Record<number, SealTagKeys>;
  /**
   * What the server answers as "cipher" for this tag: key B of sector 1 as it is written in the
   * platform's records; absent: the server does not know the tag.
   */
  cipherText?: string;
}

export const FACTORY_KEY: readonly number[] = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

const bytes = (hex: string): number[] => (hex.replace(/[^0-9A-Fa-f]/g, '').match(/../g) ?? []).map((h) => parseInt(h, 16));
const keys = (b: string): SealTagKeys => ({ a: [...FACTORY_KEY], b: bytes(b) });

export const SEAL_TAGS: readonly SealTag[] = [
  {
    id: 'seal-1k-a',
    kind: 'mifare1k',
    uid: [0x01, 0xa2, 0x0b, 0xff],
    blocks: {
      0: bytes('01A20BFF 4D 08 04 00 62 63 64 65 66 67 68 69'),
      1: bytes('20261226 0000A001 11223344 55667788'),
      4: bytes('1A2B3C4D 5E6F7081 92A3B4C5 D6E7F809'),
    },
    keys: { 1: keys('A1B2C3D4E5F6') },
    cipherText: 'A1:B2:C3:D4:E5:F6',
  },
  {
    id: 'seal-1k-b',
    kind: 'mifare1k',
    uid: [0x04, 0x5e, 0x91, 0x2a, 0x7c, 0x33, 0x80],
    blocks: {
      0: bytes('045E912A 7C338088 44000000 00000000'),
      1: bytes('20261226 0000B002 00000000 00000000'),
      4: bytes('CAFEBABE 00112233 44556677 8899AABB'),
    },
    keys: { 1: keys('1F2E3D4C5B6A') },
    // Written in lower case with blanks: read case-insensitively.
    cipherText: ' 1f 2e 3d 4c 5b 6a ',
  },
  {
    id: 'seal-4k',
    kind: 'mifare4k',
    uid: [0x7a, 0x10, 0x4c, 0x02],
    blocks: {
      0: bytes('7A104C02 20 18 02 00 46 59 4B 34 4B 00 00 00'),
      1: bytes('20261226 0000C004 00000000 00000000'),
      4: bytes('0C0D0E0F 10111213 14151617 18191A1B'),
      144: bytes('33333333 33333333 33333333 33333333'),
    },
    keys: { 1: keys('0A0B0C0D0E0F'), 33: keys('333333333333') },
    cipherText: '0A0B0C0D0E0F',
  },
  {
    // The platform's record of this tag's key does not match the tag.
    id: 'seal-wrong-key',
    kind: 'mifare1k',
    uid: [0x5a, 0x5a, 0x00, 0x01],
    blocks: {
      0: bytes('5A5A0001 00 08 04 00 00 00 00 00 00 00 00 00'),
      1: bytes('20261226 0000D005 00000000 00000000'),
      4: bytes('DEADBEEF DEADBEEF DEADBEEF DEADBEEF'),
    },
    keys: { 1: keys('111111111111') },
    cipherText: '22:22:22:22:22:22',
  },
  {
    // Not in the platform's records.
    id: 'seal-unknown',
    kind: 'mifare1k',
    uid: [0x99, 0x88, 0x77, 0x66],
    blocks: { 0: bytes('99887766 00 08 04 00 00 00 00 00 00 00 00 00'), 1: bytes('20261226 0000E006 00000000 00000000') },
    keys: {},
  },
  {
    // The platform's record of this tag's key is one byte short.
    id: 'seal-short-cipher',
    kind: 'mifare1k',
    uid: [0x5c, 0x5c, 0x00, 0x02],
    blocks: { 0: bytes('5C5C0002 00 08 04 00 00 00 00 00 00 00 00 00'), 1: bytes('20261226 0000D007 00000000 00000000'), 4: bytes('C0C0C0C0 C0C0C0C0 C0C0C0C0 C0C0C0C0') },
    keys: { 1: keys('C1C2C3C4C5C6') },
    cipherText: 'C1:C2:C3:C4:C5',
  },
  {
    // Block 1 reads as no bytes: a read that gives no outer code.
    id: 'seal-blank-outer',
    kind: 'mifare1k',
    uid: [0x0b, 0x0b, 0x0b, 0x0b],
    blocks: { 0: bytes('0B0B0B0B 00 08 04 00 00 00 00 00 00 00 00 00'), 1: [], 4: bytes('B1B1B1B1 B1B1B1B1 B1B1B1B1 B1B1B1B1') },
    keys: { 1: keys('B0B0B0B0B0B0') },
    cipherText: 'B0B0B0B0B0B0',
  },
  {
    // Seals already bound by the seed of the stand-in (sim/server/seal_store.ts).
    id: 'seal-bound-1',
    kind: 'mifare1k',
    uid: [0x10, 0x00, 0x00, 0x01],
    blocks: { 0: bytes('10000001 00 08 04 00 00 00 00 00 00 00 00 00'), 1: bytes('20260101 0000F101 00000000 00000000'), 4: bytes('F1F1F1F1 00000000 00000000 00000001') },
    keys: { 1: keys('F1F1F1F1F1F1') },
    cipherText: 'F1:F1:F1:F1:F1:F1',
  },
  {
    id: 'seal-bound-2',
    kind: 'mifare1k',
    uid: [0x10, 0x00, 0x00, 0x02],
    blocks: { 0: bytes('10000002 00 08 04 00 00 00 00 00 00 00 00 00'), 1: bytes('20260101 0000F102 00000000 00000000'), 4: bytes('F2F2F2F2 00000000 00000000 00000002') },
    keys: { 1: keys('F2F2F2F2F2F2') },
    cipherText: 'F2:F2:F2:F2:F2:F2',
  },
  {
    id: 'seal-bound-3',
    kind: 'mifare1k',
    uid: [0x10, 0x00, 0x00, 0x03],
    blocks: { 0: bytes('10000003 00 08 04 00 00 00 00 00 00 00 00 00'), 1: bytes('20260101 0000F103 00000000 00000000'), 4: bytes('F3F3F3F3 00000000 00000000 00000003') },
    keys: { 1: keys('F3F3F3F3F3F3') },
    cipherText: 'F3:F3:F3:F3:F3:F3',
  },
  { id: 'tag-no-blocks', kind: 'mifareNoBlocks', uid: [0x00, 0x00, 0x00, 0x00], blocks: {}, keys: {} },
  { id: 'tag-iso15693', kind: 'iso15693', uid: [0xe0, 0x04, 0x01, 0x50, 0x12, 0x34, 0x56, 0x78], blocks: {}, keys: {} },
];

export function sealTag(id: string): SealTag | undefined {
  return SEAL_TAGS.find((t) => t.id === id);
}

export const SECTOR_COUNTS: Record<SealTagKind, number> = { mifare1k: 16, mifare4k: 40, mifareNoBlocks: 0, iso15693: 0 };
export const BLOCK_COUNTS: Record<SealTagKind, number> = { mifare1k: 64, mifare4k: 256, mifareNoBlocks: 0, iso15693: 0 };

export function sectorOfBlock(block: number): number {
  return block < 128 ? Math.floor(block / 4) : 32 + Math.floor((block - 128) / 16);
}

export function trailerOfSector(sector: number): number {
  return sector < 32 ? sector * 4 + 3 : 128 + (sector - 32) * 16 + 15;
}

export function tagKeys(tag: SealTag, sector: number): SealTagKeys {
  return tag.keys[sector] ?? { a: [...FACTORY_KEY], b: [...FACTORY_KEY] };
}

const hex = (b: readonly number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();
const ZERO_BLOCK = new Array<number>(16).fill(0);

/** What a block reads as; a trailer reads key A as zeros (it never leaves the chip), then access bits and key B. */
export function readTagBlock(tag: SealTag, block: number): number[] {
  const sector = sectorOfBlock(block);
  if (block === trailerOfSector(sector)) return [0, 0, 0, 0, 0, 0, 0xff, 0x07, 0x80, 0x69, ...tagKeys(tag, sector).b];
  return [...(tag.blocks[block] ?? ZERO_BLOCK)];
}

/** The codes a correct read of the tag gives, as the platform records them. */
export function sealTagCodes(tag: SealTag): { uniqueCode: string; blockOne: string; outerCode: string; innerCode: string } {
  return {
    uniqueCode: hex(tag.uid),
    blockOne: hex(readTagBlock(tag, 0)),
    outerCode: hex(readTagBlock(tag, 1)).slice(0, 16),
    innerCode: hex(readTagBlock(tag, 4)),
  };
}
