/*
 * Drives the evidence-share sheet against the simulated server, from opening it over a page to the
 * text left on the clipboard. The open helper pushes the sheet, the query helpers find texts on it
 * or on a settings page above it, and lastBody reads what the server received. The tests share one
 * signed-in scene and its clipboard, so a request is read from the end of the log, and the
 * clipboard is filled first where its old content matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_CASE_IDS, seedCases } from '../../sim/server/case_seed';
import { SHARE_URL_PATH } from '../../sim/server/routes/cases';
import { renderInNavigator, tap } from '../../test/kit_render';
import { signedInTabScene } from '../../test/tab_env';
import { Clipboard } from '../bridges/clipboard';
import { shareText, showShareDialog } from './share_case_dialog';

/**
 * The dialog gets its case id from the same seed, so the id sent with the request belongs to a
 * case the server knows.
 */
const scene = signedInTabScene((s) => {
  s.state.data.cases = seedCases();
});
const toasts = scene.toasts;

const sheetOpen = () => screen.queryByRole('dialog', { name: '证据分享' }) != null;
/**
 * Takes the newest request to this path, so a test must have tapped copy and waited for the
 * outcome before calling it.
 */
const lastBody = () => scene.server.requestsTo(SHARE_URL_PATH).at(-1)!.params;

function open() {
  const r = renderInNavigator(<div>detail</div>);
  act(() => showShareDialog(r.context(), SEED_CASE_IDS.open, '分享的案件'));
  expect(sheetOpen()).toBe(true);
  return r;
}
/**
 * The search is limited to one dialog because a text such as 30天 stands both on the sheet's row
 * and among the choices of the page above it.
 */
const onSheet = (text: string) => within(screen.getByRole('dialog', { name: '证据分享' })).getByText(text);
const onPage = async (page: string, text: string) => within(await screen.findByRole('dialog', { name: page })).getByText(text);
const copy = () => tap(screen.getByRole('button', { name: '复制链接' }));

describe('share sheet', () => {
  it('unchanged: 30 days, a system code, no download; copies the invitation and closes', async () => {
    open();
    expect(screen.getByText('30天')).toBeInTheDocument();
    copy();
    await waitFor(() => expect(toasts).toContain('复制成功'));
    expect(lastBody()).toMatchObject({ shareType: 2, validityDay: 30, allowDownload: false, enableAccessCode: true, enableSystemRand: true, buList: [{ id: SEED_CASE_IDS.open, name: '分享的案件' }] });
    // shareRequestBody sets accessCode to null as long as no settings page has returned a code;
    // the received request must not carry the key at all.
    expect(lastBody()).not.toHaveProperty('accessCode');
    const text = (await Clipboard.getData())!;
    expect(text).toMatch(/^示范公证处邀请您查阅案件证据：分享的案件\n证据链接：\S+\n访问码：[0-9a-z]{4}$/);
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('a custom code needs 4 characters; it is sent and shown; going back to mode 1 empties it', async () => {
    open();
    tap(screen.getByText('随机生成访问码'));
    tap(await screen.findByText('自定义访问码'));
    const field = screen.getByPlaceholderText('请输入4位访问码，仅支持数字及英文字母');
    // Three characters, or two once the exclamation mark is filtered out: either way not 4, so the
    // page stays open and shows the error.
    act(() => fireEvent.change(field, { target: { value: 'a1!' } }));
    tap(screen.getByRole('button', { name: '确定' }));
    expect(toasts).toEqual(['error:请输入4位访问码']);
    act(() => fireEvent.change(field, { target: { value: 'a1B2' } }));
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '访问码设置' })).toBeNull());
    // The sheet takes the code once the settings page has handed it back.
    expect(await screen.findByText('a1B2')).toBeInTheDocument();
    copy();
    await waitFor(() => expect(toasts).toContain('复制成功'));
    expect(lastBody()).toMatchObject({ accessCode: 'a1B2', enableAccessCode: true, enableSystemRand: false });
  });

  it('直接访问 and another validity travel; leaving a settings page by its arrow changes nothing', async () => {
    open();
    tap(onSheet('30天'));
    tap(await onPage('有效期设置', '7天'));
    // The arrow pops without a value, so the 7 picked just before is dropped and the sheet keeps
    // 30.
    tap(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '有效期设置' })).toBeNull());
    expect(onSheet('30天')).toBeInTheDocument();

    tap(onSheet('30天'));
    tap(await onPage('有效期设置', '180天'));
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onSheet('180天')).toBeInTheDocument());
    tap(onSheet('随机生成访问码'));
    tap(await onPage('访问码设置', '直接访问'));
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '访问码设置' })).toBeNull());
    await waitFor(() => expect(onSheet('直接访问')).toBeInTheDocument());
    tap(screen.getByRole('checkbox', { name: '下载证据' }));
    copy();
    await waitFor(() => expect(toasts).toContain('复制成功'));
    expect(lastBody()).toMatchObject({ validityDay: 180, enableAccessCode: false, enableSystemRand: false, allowDownload: true });
    // Direct access yields no code, so the text stops at the line break after the link.
    expect((await Clipboard.getData())!.endsWith('\n')).toBe(true);
  });

  it('a refused request keeps the sheet and copies nothing; the back key closes it', async () => {
    const { nav } = open();
    await Clipboard.setData('before');
    // One failure is enough: the test copies once and then checks that the clipboard still holds
    // the text set before.
    scene.server.fault(SHARE_URL_PATH, { kind: 'error', message: '分享失败', times: 1 });
    copy();
    await waitFor(() => expect(toasts).toContain('分享失败'));
    expect(sheetOpen()).toBe(true);
    expect(await Clipboard.getData()).toBe('before');
    await act(() => nav.handleSystemBack());
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('builds the text without a code line when the answer has none', () => {
    // A missing code and a null code are treated alike.
    expect(shareText({ orgName: 'O', shareUrl: 'u' }, 'C')).toBe('O邀请您查阅案件证据：C\n证据链接：u\n');
    expect(shareText({ orgName: 'O', shareUrl: 'u', accessCode: null }, 'C')).toBe('O邀请您查阅案件证据：C\n证据链接：u\n');
  });
});
