/*
 * Tests the web capture page through its rendered controls and checks what reaches the test
 * server's evidence store. One server runs for the whole suite, while the host, HTTP client,
 * throttle and signed-in user are set up again before each test. openPage() mounts the page above
 * a root route and returns the promise of its closing result, which tells a submission from a
 * plain back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSimHost } from '../../../test/sim_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { evidenceStore } from '../../../sim/server/routes/evidence_store';
import type { SimServer } from '../../../sim/server/sim_server';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import { DialogNavigatorObserver } from '../../common/dialog_observer';
import { setDialogMarker } from '../../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, pop, useBuildContext } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { HttpClient } from '../../http/http_client';
import { TakeWebPage, webUrlError } from './take_web_page';

let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  resetThrottle();
  Constant.get().user = signInUser(server);
});

/**
 * Builds a new array from the store, so it has to be called again after a submission to see the
 * new entry.
 */
const webCaptures = () => [...evidenceStore(server).values()].filter((e) => e.evidType === 1 && e.caseId === 'CASE0002');

/** What the scanner answers next: a text, or nothing (left without scanning). */
let scanAnswer: string | undefined;
/**
 * Takes the scanner page's place and reads scanAnswer when clicked, so a test can set the answer
 * just before it scans.
 */
function FakeScanner() {
  const ctx = useBuildContext();
  return (
    <button type="button" onClick={() => pop(ctx, scanAnswer)}>
      完成扫描
    </button>
  );
}

function openPage() {
  setDialogMarker(null);
  registerPage('ScanStrPage', () => <FakeScanner />);
  const nav = new KvNavigator([new DialogNavigatorObserver()]);
  // The root route gives the page something to return to when it closes.
  nav.push(new MaterialPageRoute(<div>流程</div>, '/'));
  const result = nav.push(new MaterialPageRoute(<TakeWebPage caseId="CASE0002" flowId="CASE0002-F1" />, 'TakeWebPage'));
  render(<KvNavigatorView navigator={nav} />);
  return { nav, result, field: () => screen.getByRole('textbox', { name: '取证网址' }) as HTMLInputElement };
}

const submit = () => {
  // The first test presses this button three times in quick succession, so the throttle is cleared
  // before each press.
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name: '截取网页' }));
};

describe('web address checks', () => {
  // Covers both sides of the limit, 2000 and 2001, and shows that spaces around a real address are
  // accepted while spaces alone are not.
  it.each([
    ['', '请输入网址'],
    ['a'.repeat(2000), null],
    ['a'.repeat(2001), '网址长度不能超过2000个字符'],
    ['   ', '请输入网址'],
    [' https://example.com ', null],
  ])('%j gives %s', (address, error) => {
    expect(webUrlError(address)).toBe(error);
  });
});

describe('TakeWebPage', () => {
  it('refuses an empty and a 2001-character address, keeping the text; sends 2000 characters as typed and closes with true', async () => {
    const { result, field } = openPage();
    expect(document.activeElement).toBe(field());
    submit();
    await screen.findByText('请输入网址');
    fireEvent.change(field(), { target: { value: 'h'.repeat(2001) } });
    submit();
    await screen.findByText('网址长度不能超过2000个字符');
    // A refusal leaves the typed text in the field and sends nothing to the store.
    expect(field().value).toHaveLength(2001);
    expect(webCaptures()).toHaveLength(0);

    // The part before the padding is 22 characters long, counting the leading space, so 1978 more
    // reach exactly 2000.
    const address = ' https://example.test/' + 'p'.repeat(2000 - 22);
    expect(address).toHaveLength(2000);
    fireEvent.change(field(), { target: { value: address } });
    submit();
    // The page closes after the request has finished, so waiting for this result makes the store
    // ready to read.
    expect(await result).toBe(true);
    await screen.findByText('网址提交成功');
    const [e] = webCaptures();
    // The leading space is still there, which proves that the address is sent untrimmed.
    expect(e.evidName).toBe(address);
    expect(e.flowId).toBe('CASE0002-F1');
  });

  it('the clear icon follows typing only; a scan fills the field, leaving the scanner keeps it; back closes without a result', async () => {
    const { nav, result, field } = openPage();
    expect(screen.queryByRole('button', { name: '清除网址' })).toBeNull();
    fireEvent.change(field(), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: '清除网址' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除网址' })).toBeNull();

    scanAnswer = 'https://scanned.test/a';
    fireEvent.click(screen.getByRole('button', { name: '扫码' }));
    fireEvent.click(await screen.findByText('完成扫描'));
    await waitFor(() => expect(field().value).toBe('https://scanned.test/a'));
    // The scanned text is not typed, so it does not bring up the clear button.
    expect(screen.queryByRole('button', { name: '清除网址' })).toBeNull();

    scanAnswer = undefined;
    fireEvent.click(screen.getByRole('button', { name: '扫码' }));
    await screen.findByText('完成扫描');
    // Leaves by back instead of the scan button, so no string comes back and the earlier scan must
    // stay in the field.
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByText('完成扫描')).toBeNull());
    expect(field().value).toBe('https://scanned.test/a');

    await act(() => nav.maybePop());
    expect(await result).toBeNull();
  });
});
