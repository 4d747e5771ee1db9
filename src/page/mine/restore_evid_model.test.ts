/*
 * Pins down how a restored file's name yields its capture time, and how the message after a
 * restore is worded. Both parts call plain functions, with no server or page involved.
 */
import { describe, expect, it } from 'vitest';
import { EvidBean } from '../../bean/evid_bean';
import { BadTimeName, restoreLocalTime, restoreMessage } from './restore_evid_model';

describe('capture time of a restored file', () => {
  it('reads the 14 characters after the first four as local time', () => {
    // Characters 4 to 17 are `20240102030405`, that is 2 January 2024, 03:04:05; the trailing
    // `123` is ignored. The month is 0 because `Date` counts from zero.
    expect(restoreLocalTime('xjlx20240102030405123.mp4', 99)).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
    expect(restoreLocalTime('sjlp20260101120000.mp4', 99)).toBe(new Date(2026, 0, 1, 12, 0, 0).getTime());
  });

  it('gives 0 for a short name, the modified time when not after the epoch', () => {
    expect(restoreLocalTime('a.mp4', 99)).toBe(0);
    // The last day of 1969 lies before the epoch in any time zone, so the modified time wins.
    expect(restoreLocalTime('sjlp19691231000000.mp4', 1234)).toBe(1234);
  });

  it('a name whose time part is no date fails', () => {
    // The cut yields `e_picker_17358`, which is long enough but no date.
    expect(() => restoreLocalTime('image_picker_17358.jpg', 1)).toThrow(BadTimeName);
  });
});

const record = (o: Partial<EvidBean>) => Object.assign(new EvidBean(), { userId: 'u1', orgId: 'o1', ...o });
/**
 * Puts red pieces in brackets, so one string checks both wording and colour.
 */
const text = (pieces: { text: string; red: boolean }[]) => pieces.map((p) => (p.red ? `[${p.text}]` : p.text)).join('');

describe('the message after a restore', () => {
  it.each<[string, Partial<EvidBean>, string]>([
    ['same user and office, with a case', { caseName: '买卖合同' }, '证据还原成功，请回到案件"[买卖合同]"中查看并存证'],
    ['another user, no case', { userId: 'u2', createUserAccount: 'zhang' }, '证据还原成功，请[切换账号zhang]回到中查看并存证'],
    ['another office', { orgId: 'o2', orgName: '第二公证处', caseName: ' ' }, '证据还原成功，请[切换到第二公证处]回到中查看并存证'],
    ['both, account unset', { userId: 'u2', orgId: 'o2', orgName: 'B', caseName: 'C' }, '证据还原成功，请[切换账号][切换到B]回到案件"[C]"中查看并存证'],
  ])('%s', (_name, o, expected) => {
    expect(text(restoreMessage(record(o), { userId: 'u1', orgId: 'o1' }))).toBe(expected);
  });
});
