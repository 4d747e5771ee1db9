/*
 * Runs the QR code page against a simulated server and checks the SVG drawing on its own. The page
 * tests share one server, whose request log and faults are reset between them, so request counts
 * belong to a single test. Faults limited to one use make the opening request fail and let the tap
 * that follows succeed. The drawing tests need no server: they turn the path back into a grid and
 * compare it with what the QR library produces.
 */
import QRCode from 'qrcode';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTARY_QRCODE_PATH } from '../../../sim/server/routes/mine';
import type { SimServer } from '../../../sim/server/sim_server';
import { clearToasts, startApp, toasts } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { SlidePageRoute } from '../../common/navigator';
import { UserPresenter } from '../../presenter/user_presenter';
import { MyQrCodePage, qrPath } from './my_qr_code_page';
import { HttpClient } from '../../http/http_client';
import { isNotaryLink, judgeNotary } from '../case/scan/notary_code';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => ({ server, close } = await startStandIn()));
afterAll(() => close());
beforeEach(() => {
  // Emptying the log in place is what lets a test count its own requests, such as the two expected
  // after a failed load and a tap.
  server.log.length = 0;
  server.clearFaults();
});
afterEach(() => clearToasts());

/**
 * The user is saved before the page is pushed, because the page sends its request on mount and
 * reads the notary's name while rendering. The flush inside `act` lets the first updates settle.
 */
async function open() {
  const app = await startApp(<div>个人中心</div>);
  UserPresenter.get().save(signInUser(server));
  act(() => void app.nav.push(new SlidePageRoute(<MyQrCodePage />)));
  await act(() => flush(10));
  return app;
}

/**
 * Matches by the fixed prefix, so it finds the line both before and after a date has been filled
 * in.
 */
const expiry = () => screen.getByText(/^有效期至：/).textContent;

describe('my QR code page', () => {
  it('shows the grey square and an empty expiry until an answer comes, then the code and its date', async () => {
    // The first answer never comes: the connection is dropped.
    server.fault(NOTARY_QRCODE_PATH, { kind: 'timeout', holdMs: 300, times: 1 });
    await open();
    expect(screen.getByTestId('qr-blank')).toBeInTheDocument();
    expect(expiry()).toBe('有效期至：');
    expect(screen.getByText('李公证')).toBeInTheDocument();
    // A toast is the sign that the dropped request has ended. Checking the grey square before that
    // would prove nothing about the failure.
    await waitFor(() => expect(toasts().length).toBeGreaterThan(0));
    expect(screen.getByTestId('qr-blank')).toBeInTheDocument();

    // The fault had `times: 1` and is used up, so this tap gets a real answer.
    fireEvent.click(screen.getByTestId('qr-blank'));
    const code = await screen.findByRole('img', { name: '二维码' });
    expect(code.getAttribute('data-qr-text')).not.toBe('');
    expect(expiry()).toMatch(/^有效期至：\d{4}-\d{2}-\d{2}$/);
  });

  it('shows the verification code that adds this notary to a case of the office as 承办公证员', async () => {
    await open();
    // The drawn SVG carries its source text in an attribute, so the test can read the content
    // without decoding the picture.
    const text = (await screen.findByRole('img', { name: '二维码' })).getAttribute('data-qr-text')!;
    // What the notary QR scan of a case variable does with it: the link test, the fetch, the verdict.
    expect(isNotaryLink(text)).toBe(true);
    // The text of the code is itself the address to post to. The same answer is then judged twice,
    // for two different offices.
    const data = await HttpClient.post(text, (d: unknown) => d ?? {});
    const verdict = judgeNotary(data, Date.now(), 'org3001');
    expect(verdict).toEqual({ kind: 'ok', notary: { notaryId: 'n2001', notaryName: '李公证', orgId: 'org3001' } });
    // Same data, other office: the verdict must turn on the office id and not just on the code
    // being valid.
    expect(judgeNotary(data, Date.now(), 'org3002').kind).toBe('office');
  });

  it('a failed load keeps the grey square, and a tap on it asks again', async () => {
    server.fault(NOTARY_QRCODE_PATH, { kind: 'error', code: 1, message: '二维码获取失败', times: 1 });
    await open();
    await waitFor(() => expect(toasts()).toContain('二维码获取失败'));
    expect(screen.getByTestId('qr-blank')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('qr-blank'));
    await screen.findByRole('img', { name: '二维码' });
    // One request from opening the page and one from the tap, so the failure itself triggered no
    // retry.
    expect(server.requestsTo(NOTARY_QRCODE_PATH)).toHaveLength(2);
  });
});

describe('drawing the code', () => {
  it('draws exactly the dark modules of the text, without a quiet zone', () => {
    const text = 'https://web.example/card?notaryId=n2001';
    const shape = qrPath(text)!;
    // The error correction level must equal the one `qrPath` uses. Another level gives a different
    // symbol for the same text, and the comparison would fail.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    expect(shape.size).toBe(modules.size);
    // Paint the path's runs back onto a grid and compare it with the symbol.
    const grid = Array.from({ length: modules.size }, () => new Array<boolean>(modules.size).fill(false));
    // Each match is one horizontal run. For example `M0 0h7v1h-7z` gives x 0, y 0 and length 7,
    // and fills columns 0 to 6 of row 0.
    for (const [, x, y, len] of shape.d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let c = Number(x); c < Number(x) + Number(len); c++) grid[Number(y)][c] = true;
    }
    // Comparing all cells, light ones included, catches surplus dark modules as well as missing
    // ones.
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) expect(grid[r][c]).toBe(Boolean(modules.get(r, c)));
    // The finder pattern starts in the very corner.
    expect(grid[0][0]).toBe(true);
  });

  it('gives none for a text that cannot be encoded', () => {
    expect(qrPath('')).toBeNull();
  });
});
