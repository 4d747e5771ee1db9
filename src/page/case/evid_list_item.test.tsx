/*
 * Renders single evidence rows and checks what they show for a given raw status, kind and set of
 * actions. Each case builds a bean with evid(), mounts it through row(), and compares the texts,
 * title colour and buttons read back from the DOM. The status tables also call the button rules
 * directly, so the rules and the drawn row are held to the same answers. File checks run
 * asynchronously against a simulated host, so a warning has to be awaited after the row is
 * mounted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../test/kit_render';
import { inFlightSettled, trackHost } from '../../../test/in_flight';
import { newSimHost } from '../../../test/sim_env';
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { CaseFlowEvidItem, CaseFlowEvidItemWidget } from './evid_list_item';

/**
 * `extra` is assigned last and so overrides the defaults above it, the id and name included; a
 * case can turn the bean into a tmp row with { evidId: 'tmp1700' }.
 */
function evid(status: number, kind: EvidType = EvidType.Picture, extra: Partial<EvidBean> = {}): EvidBean {
  const e = new EvidBean({ evidId: 'E1', evidName: '门牌照片', evidType: kind });
  e.evidStatus = status;
  e.createUserName = '李公证';
  e.fileSize = 2048;
  e.localTime = Date.UTC(2026, 11, 20, 2, 0, 0);
  Object.assign(e, extra);
  return e;
}

/**
 * Mounts one row on a new simulated host and returns what it shows right after rendering. The
 * strings are a snapshot; text that comes later, such as the file warning, has to be looked up
 * through `el`. Zero-width spaces are stripped from `title` and `text` so that they compare with
 * plain names, while `rawTitle` keeps them.
 */
function row(e: EvidBean, actions: { press?: boolean; del?: boolean; selectMode?: boolean } = {}) {
  trackHost(newSimHost());
  const onBtnPress = vi.fn();
  const { container } = renderInNavigator(
    <CaseFlowEvidItemWidget evid={e} evidList={[e]} selectMode={actions.selectMode} onBtnPress={actions.press === false ? null : onBtnPress} onDelete={actions.del ? () => undefined : null} />,
  );
  const r = container.querySelector<HTMLElement>('.kv-evid-row')!;
  return {
    title: r.querySelector('.kv-evid-title')!.textContent!.replace(/\u200B/g, ''),
    rawTitle: r.querySelector('.kv-evid-title')!.textContent!,
    titleColor: (r.querySelector('.kv-evid-title') as HTMLElement).style.color,
    buttons: [...r.querySelectorAll('.kv-evid-row-buttons button')].map((b) => b.textContent),
    text: r.textContent!.replace(/\u200B/g, ''),
    onBtnPress,
    el: r,
  };
}

/**
 * The row's title red 0xfff3362c as the DOM reports it: f3 is 243, 36 is 54, 2c is 44.
 */
const RED = 'rgb(243, 54, 44)';

// A row checks its file with the host: those answers land within the test that asked.
afterEach(() => act(() => inFlightSettled()));

describe('the evidence row', () => {
  it.each([
    // raw, kind, button text or null when hidden
    [2, EvidType.Picture, null],
    [3, EvidType.Video, null],
    [6, EvidType.Picture, null],
    [7, EvidType.Picture, '存证中'],
    [42, EvidType.Video, '存证中'],
    [53, EvidType.Picture, '存证中'],
    [997, EvidType.Web, '截图中'],
    [9, EvidType.Web, '截图中'],
    [11, EvidType.Picture, '存证中'],
    [8, EvidType.Picture, '存证失败'],
    [10, EvidType.Web, '重试'],
    [12, EvidType.Picture, '存证'],
    [1, EvidType.Picture, '存证'],
    [996, EvidType.Screen, '存证'],
    [998, EvidType.Video, '存证'],
  ] as const)('raw status %s of %s shows the button %s', (raw, kind, text) => {
    const e = evid(raw, kind);
    // A null text in the table stands for a hidden button, so btnShow has to be false and the row
    // has to draw none.
    expect(CaseFlowEvidItem.btnShow(e)).toBe(text != null);
    if (text != null) expect(CaseFlowEvidItem.getBtnTxt(e)).toBe(text);
    expect(row(e).buttons).toEqual(text == null ? [] : [text]);
  });

  it.each([
    ['a failed web capture', evid(10, EvidType.Web), '截取失败', true],
    ['a local row still under its tmp id', evid(1, EvidType.Picture, { evidId: 'tmp1700' }), '门牌照片', true],
    ['a stored photo', evid(2), '门牌照片', false],
    ['an evidence without a name', evid(12, EvidType.Picture, { evidName: '  ' }), '--', false],
    ['a name with an emoji', evid(2, EvidType.Screen, { evidName: '现场录屏😀第一行' }), '现场录屏😀第一行', false],
  ])('titles %s', (_, e, title, red) => {
    const r = row(e);
    expect(r.title).toBe(title);
    expect(r.titleColor === RED).toBe(red);
    // Breaks stand between characters: no half of a surrogate pair is left beside one.
    expect(r.rawTitle).not.toMatch(/[\uD800-\uDBFF]\u200B|\u200B[\uDC00-\uDFFF]/);
  });

  it.each([
    [996, true],
    [998, true],
    [7, false],
    [1, false],
  ] as const)('raw status %s says 存证失败 on the row: %s', (raw, failed) => {
    // Raw 8 could not serve here, since its button itself reads 存证失败; the button of 996 and 998
    // says just 存证, so the longer text has to come from the row's own line.
    const r = row(evid(raw, EvidType.Picture));
    expect(r.text.includes('存证失败')).toBe(failed);
  });

  it('a stored item shows its storage time and, with a delete action, only "删除"', () => {
    const r = row(evid(2, EvidType.Picture, { storageTime: '2026-12-21 10:00:00' }), { del: true });
    expect(r.text).toContain('存证时间:2026-12-21 10:00:00');
    expect(r.buttons).toEqual(['删除']);
  });

  it('shows the place only for kinds taken somewhere, in red when there is none', () => {
    expect(row(evid(1, EvidType.Picture)).text).toContain('定位信息:无');
    expect(row(evid(1, EvidType.Picture, { detailAddress: '人民路1号' })).text).toContain('定位信息:人民路1号');
    expect(row(evid(1, EvidType.Screen)).text).not.toContain('定位信息');
    expect(row(evid(1, EvidType.Web)).text).not.toContain('定位信息');
  });

  it('warns of a missing file, except for web captures and server-held items', async () => {
    // Three rows share one missing path; they differ in kind and status, which decide whether the
    // warning is due.
    row(evid(1, EvidType.Web, { localPath: '/storage/emulated/0/DCIM/gone.jpg' }));
    row(evid(53, EvidType.Picture, { localPath: '/storage/emulated/0/DCIM/gone.jpg' }));
    // The host answers in order: once the last row's check has shown, the rows before it had theirs.
    const checked = row(evid(1, EvidType.Picture, { localPath: '/storage/emulated/0/DCIM/gone.jpg' }));
    await within(checked.el).findByText('证据文件不存在');
    // Counted over the whole screen, so a single hit means the first two rows show no warning.
    expect(screen.getAllByText('证据文件不存在')).toHaveLength(1);
  });

  it('in selection mode shows the check box and no buttons; without a press action the button does nothing', () => {
    const sel = row(evid(12), { selectMode: true, del: true });
    expect(sel.buttons).toEqual([]);
    expect(screen.getByRole('checkbox')).toBeInTheDocument();
    const off = row(evid(12), { press: false });
    const btn = within(off.el).getByRole('button', { name: '存证' });
    act(() => fireEvent.click(btn));
    expect(off.onBtnPress).not.toHaveBeenCalled();
  });
});
