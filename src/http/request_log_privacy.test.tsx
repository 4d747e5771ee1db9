/*
 * Drives four flows that carry personal data or keys (a seal read over NFC, an identity card
 * recognition, an applicant save and an address-book save) with the request log switched on, then
 * searches everything that was logged. Console output is caught by a spy on the sink, and the log
 * store's lines are taken from the calls the simulated host recorded. The test needs both halves:
 * no sensitive value may appear, and the requests and masked numbers must appear, since an empty
 * log would otherwise pass.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NfcSimControls } from '../../sim/host/channels/nfc';
import type { SimHost } from '../../sim/host/sim_host';
import { SEAL_TAGS } from '../../sim/seal_tags';
import { objectStore } from '../../sim/server/routes/obs';
import { caseSceneHooks } from '../../test/case_flow_env';
import { inFlightSettled, trackHost } from '../../test/in_flight';
import { renderInNavigator } from '../../test/kit_render';
import { flush } from '../../test/uncaught';
import { Constant } from '../core/constant';
import { CardType } from '../core/enum_file';
import type { NfcContent } from '../bean/nfc_content';
import { AgentPerson, ApplicantPerson } from '../bean/order_info_bean';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { transport } from '../bridges/transport';
import { push } from '../common/navigator';
import { consoleSink, DefaultLoggerFactory, PrettyPrinter, resetGlobalLogger, setLoggerFactory } from '../common/util/log/logger';
import { recognise } from '../page/case/scan/card_ocr';
import { ElectSealNFCReadView, NFC_CIPHER_PATH } from '../page/case/vars/seal/elect_seal_nfc_read_view';
import { AddressForm } from '../page/order/add_address_page';
import { OrderPath } from '../page/order/order_model';
import { HttpClient } from './http_client';


const scene = caseSceneHooks();
const sim = () => transport() as unknown as SimHost & NfcSimControls;

const ID_NO = '110101199001011234';
const MOBILE = '13912345678';
const AGENT_MOBILE = '18600001111';
const HOME = '朝阳区建国路88号院3号楼1201';
/**
 * HOME goes out with the applicant and STREET with the address-book entry, so a reported leak
 * shows which of the two requests wrote it.
 */
const STREET = '西湖区文三路90号东部软件园';

let lines: string[];
beforeEach(() => {
  // The request log is on: every request and answer is written with its body.
  Constant.get().show_log = true;
  HttpClient.reset();
  lines = [];
  // The console logger as the app installs it at start-up.
  setLoggerFactory(new DefaultLoggerFactory(new PrettyPrinter(false, true)));
  resetGlobalLogger();
  // The spy replaces the write, so lines are collected here instead of being printed.
  vi.spyOn(consoleSink, 'write').mockImplementation((l: string) => void lines.push(l));
});
afterEach(() => {
  setLoggerFactory(new DefaultLoggerFactory());
  resetGlobalLogger();
});

/**
 * Logged text also goes to the host's log store, so a value masked on the console alone would
 * still be found here.
 */
const logStoreLines = () => sim().callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String((c.args as { log: string }).log));

describe('the request log with personal data and keys', () => {
  it('writes no key B, identity number, mobile number or home address, and still names every request', async () => {
    // The seal read: the server's answer carries key B of sector 1 as "cipher".
    const tag = SEAL_TAGS.find((t) => t.id === 'seal-1k-a')!;
    const reads: NfcContent[] = [];
    const r = renderInNavigator(<div>首页</div>);
    act(() => void push(r.context(), <ElectSealNFCReadView onRead={(_c, n) => void reads.push(n)} popOnUnavailable />));
    await act(() => flush(10));
    // Tracking starts before the tag is presented, so the calls that the tag sets off are among
    // those `inFlightSettled` waits for.
    trackHost(sim());
    await act(async () => {
      sim().nfcPresent(tag.id);
      await inFlightSettled();
    });
    // A completed read shows that the flow ran to its end before the log is searched.
    await waitFor(() => expect(reads).toHaveLength(1));

    // The identity card: the recognition answer holds the number and the home address.
    objectStore(scene.server).set('WEB-INF/card/sample.jpg', { bucket: 'b', bytes: null, size: 3, md5: '48b1db3320394eeaeb527a4bc6b9c8ec', writes: 1 });
    const card = await recognise(CardType.idCard, 'WEB-INF/card/sample.jpg', () => false, () => undefined);
    // The number really came back in the answer; without this, its absence from the log would
    // prove nothing.
    expect(card).toMatchObject({ cardNo: ID_NO });

    // The applicant save and the address-book save.
    const applicant = Object.assign(new ApplicantPerson(), { name: '张三', cardType: '1', cardNo: ID_NO, mobile: MOBILE, detailAddress: HOME });
    // The agent shares the identity number but has a mobile number of its own, so masking is
    // checked in both nested maps of the saved body.
    const agent = Object.assign(new AgentPerson(), { name: '李四', cardType: '1', cardNo: ID_NO, mobile: AGENT_MOBILE });
    const person = { applicant: applicant.toJson(), agent: agent.toJson(), hasAgent: true, notaryId: '', orderId: 1 };
    await HttpClient.postBody(OrderPath.updatePerson, () => true, { params: person });
    const form = new AddressForm(null);
    form.name.text = '王五';
    form.mobile.text = MOBILE;
    form.detail.text = STREET;
    form.setRegion({ provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' } as never);
    await HttpClient.postBody(OrderPath.addressUpdate, () => true, { params: form.params() });

    const all = [...lines, ...logStoreLines()];
    const text = all.join('\n');
    for (const path of [NFC_CIPHER_PATH, '/app/ocr/id-card', OrderPath.updatePerson, OrderPath.addressUpdate]) expect(text).toContain(path);
    // The sector key is searched for with and without its colons. The filter keeps the values that
    // were found, so a failure lists what leaked rather than just failing.
    const leaks = [tag.cipherText!, tag.cipherText!.replace(/:/g, ''), ID_NO, MOBILE, AGENT_MOBILE, HOME, STREET].filter((s) => all.some((l) => l.includes(s)));
    expect(leaks).toEqual([]);
    // The numbers appear as the screens show them.
    expect(text).toContain('11010119******1234');
    // Masked, not dropped: 13912345678 keeps its first three and last four digits, and the
    // identity number keeps its first eight and last four.
    expect(text).toContain('139****5678');
  });
});
