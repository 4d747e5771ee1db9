import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newOrderStore, type SimAddress } from '../../../sim/server/routes/new_order';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { AddressBean } from '../../bean/address_bean';
import { push } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { AddAddressPage, AddressForm } from './add_address_page';
import { AddressManagerPage } from './address_manager_page';
import { OrderPath } from './order_model';
import { districtsOf, normalizeRegion, regionCodes, regionResult } from './region_picker';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
});
afterAll(() => close());

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  // Rows that one test seeded live under this key; dropping it keeps them out of the next test.
  delete server.state.data.newOrders;
  Constant.get().user = signInUser(server);
  toasts = [];
  // Toast messages are collected instead of shown; the array is new for each test, so an assertion
  // sees only its own messages.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
});
afterEach(async () => {
  // The scene ends while the spies are still in place, so a late toast lands in the array and not
  // in the real toast code.
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});


/**
 * Replaces the whole address book. Ids and texts count from 1, and the given fields are spread
 * last so they win: seed([{ isDefault: 1 }, {}]) gives A1 as the default and A2 as a plain row
 * with 收件人2 and 路2号. Call it before the page opens, since the page loads its rows from here.
 */
function seed(rows: Partial<SimAddress>[]) {
  const store = newOrderStore(server);
  store.addresses = rows.map((r, i) => ({ id: `A${i + 1}`, userId: 'u1001', addressee: `收件人${i + 1}`, contact: '0571', province: '浙江省', city: '杭州市', area: '西湖区', detail: `路${i + 1}号`, isDefault: 0, ...r }));
}

/**
 * Pushes the list over a base page, so that it has something to pop back to.
 */
async function open() {
  const r = renderInNavigator(<div>step 3</div>);
  // The marker 'open' tells a page that is still open from one that closed with null or undefined.
  // The value changes later, so callers get a function that reads it and not a copy.
  let picked: unknown = 'open';
  void push(r.context(), <AddressManagerPage pick />).then((x) => (picked = x));
  return { r, picked: () => picked };
}

describe('the address list', () => {
  it('an empty book shows its empty view and no manage button', async () => {
    await open();
    await screen.findByText('暂无地址');
    expect(screen.queryByRole('button', { name: '管理' })).toBeNull();
    expect(screen.getByRole('button', { name: '新增地址' })).toBeInTheDocument();
    expect(server.requestsTo(OrderPath.addressPage)[0].params).toMatchObject({ pageNo: 1, pageSize: 100 });
  });

  // Manage mode adds controls below a row but leaves its main part tappable, which is why the test
  // enters that mode before it taps.
  it('a tap on a row, in either mode, hands that address back', async () => {
    seed([{ isDefault: 1 }, {}]);
    const { picked } = await open();
    await screen.findByText('收件人2');
    tap(screen.getByRole('button', { name: '管理' }));
    // The name sits in a span; the click handler is on the enclosing main part of the row.
    tap(screen.getByText('收件人2').closest('.kv-addr-main')!);
    await waitFor(() => expect(picked()).toBeInstanceOf(AddressBean));
    expect((picked() as AddressBean).id).toBe('A2');
  });

  it('manage mode: one tick at a time, "取消" makes it the default; none ticked sends nothing', async () => {
    seed([{ isDefault: 1 }, {}, {}]);
    await open();
    await screen.findByText('收件人3');
    tap(screen.getByRole('button', { name: '管理' }));
    // The default row has no box.
    expect(screen.getAllByText('设为默认')).toHaveLength(2);
    // With no box ticked this button only leaves manage mode, so no update request may appear.
    tap(screen.getByRole('button', { name: '取消' }));
    expect(server.requestsTo(OrderPath.addressUpdate)).toHaveLength(0);
    await screen.findByRole('button', { name: '管理' });

    tap(screen.getByRole('button', { name: '管理' }));
    // Looked up anew at each use, because a tick draws the rows again.
    const boxes = () => screen.getAllByText('设为默认');
    // A1 is the default and has no box, so index 0 is A2 and index 1 is A3. The second tick must
    // clear the first: the single request below names A3.
    tap(boxes()[0]);
    tap(boxes()[1]);
    tap(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(server.requestsTo(OrderPath.addressUpdate)).toHaveLength(1));
    expect(server.requestsTo(OrderPath.addressUpdate)[0].params).toMatchObject({ id: 'A3', isDefault: 1, addressee: '收件人3', detail: '路3号' });
    // The page does not set the flag on its own rows, so the tag can appear only after a reload
    // brings back what the server stored.
    await waitFor(() => expect(document.querySelector('[data-address-id="A3"] .kv-addr-tag')).not.toBeNull());
    expect(screen.getByRole('button', { name: '管理' })).toBeInTheDocument();
  });

  it('deleting asks first and removes the row without reloading', async () => {
    seed([{}]);
    await open();
    await screen.findByText('收件人1');
    tap(screen.getByRole('button', { name: '管理' }));
    tap(screen.getByRole('button', { name: '删除' }));
    await screen.findByText(/您确认删除该地址吗？/);
    // The row's button and the dialog's button carry the same text; the dialog's comes last in the
    // document.
    tap(screen.getAllByRole('button', { name: '删除' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('收件人1')).toBeNull());
    // A deletion travels as an address update with a flag, not through a path of its own.
    expect(server.requestsTo(OrderPath.addressUpdate)[0].params).toMatchObject({ id: 'A1', deleted: 1, addressee: '收件人1' });
    // The one page request is the first load, so the row was dropped locally.
    expect(server.requestsTo(OrderPath.addressPage)).toHaveLength(1);
    // The list is empty now, and no manage button shows; the empty view waits for the next load.
    expect(screen.queryByRole('button', { name: '管理' })).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });
});

describe('the address form', () => {
  it('can be saved only with every field filled and a region; spaces fill nothing; edited addresses count as having one', () => {
    const f = new AddressForm(null);
    expect(f.disabled.value).toBe(true);
    const filled = { name: '王五', mobile: '1', detail: ' 文三路1号' };
    // Writes all three texts, blanking at most one with a mix of ordinary and full-width spaces,
    // then calls update() so that the disabled flag is worked out again.
    const fill = (blank: keyof typeof filled | null) => {
      for (const k of Object.keys(filled) as (keyof typeof filled)[]) f[k].text = k === blank ? ' \u3000 ' : filled[k];
      f.update();
      return f.disabled.value;
    };
    // All three texts are filled, yet saving stays off because no region is set.
    expect(fill(null)).toBe(true);
    f.setRegion({ provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' });
    expect(f.pca.text).toBe('浙江省 杭州市 西湖区');
    // The entries run from left to right, so the last call leaves the form completely filled for
    // the check of params() below.
    expect([fill('name'), fill('mobile'), fill('detail'), fill(null)]).toEqual([true, true, true, false]);
    // Filled texts go as typed.
    expect(f.params()).toEqual({ id: '', addressee: '王五', contact: '1', province: '浙江省', city: '杭州市', area: '西湖区', detail: ' 文三路1号', isDefault: 0 });

    // This address has a detail text but no province, city or area. It can still be saved, and the
    // province then goes out as an empty string.
    const edit = new AddressForm(AddressBean.fromJson({ id: 'A9', addressee: 'a', contact: 'b', address: 'c', isDefault: 1 }));
    expect(edit.disabled.value).toBe(false);
    expect(edit.params()).toMatchObject({ id: 'A9', province: '', isDefault: 1 });
  });

  it('saving refuses a contact number that is no phone number, and sends a mobile of 11 digits', async () => {
    const errors: string[] = [];
    vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void errors.push(m));
    const r = renderInNavigator(<div>book</div>);
    let closed: unknown = 'open';
    seed([{ contact: '123' }]);
    // '123' starts with 1, so contactPhoneError treats it as a mobile and wants 11 digits; that is
    // the message expected below.
    const a = AddressBean.fromJson({ id: 'A1', addressee: '收件人1', contact: '123', address: '路1号', province: '浙江省', city: '杭州市', area: '西湖区' });
    void push(r.context(), <AddAddressPage address={a} />).then((x) => (closed = x));
    const save = await screen.findByRole('button', { name: '保存' });
    tap(save);
    await waitFor(() => expect(errors).toEqual(['手机号码应为11位数字']));
    // The refusal must come before anything is sent.
    expect(server.requestsTo(OrderPath.addressUpdate)).toHaveLength(0);
    fireEvent.change(screen.getByPlaceholderText('请输入手机号或者电话号码'), { target: { value: '13800000001' } });
    tap(save);
    // The form closes with true, the value that makes the address list reload itself.
    await waitFor(() => expect(closed).toBe(true));
    expect(server.requestsTo(OrderPath.addressUpdate)[0].params).toMatchObject({ id: 'A1', contact: '13800000001' });
    expect(toasts).toContain('地址更新成功');
  });

  it('the region wheels keep each lower wheel inside the upper one', () => {
    const codes = regionCodes({ provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' });
    expect(regionResult(codes)).toEqual({ provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' });
    // A Beijing province code is combined with the city and district codes of Hangzhou. Both lower
    // codes lie outside the new province, so normalizeRegion has to replace them.
    const moved = normalizeRegion(['110000', codes[1], codes[2]]);
    expect(regionResult(moved)).toEqual({ provinceName: '北京市', cityName: '北京市', areaName: '东城区' });
    // A district shares the first four digits of its code with its city.
    expect(districtsOf(codes[1]).every((d) => d.code.startsWith(codes[1].slice(0, 4)))).toBe(true);
    // Without a region the wheels start at 北京市.
    expect(regionResult(regionCodes(null)).provinceName).toBe('北京市');
  });
});
