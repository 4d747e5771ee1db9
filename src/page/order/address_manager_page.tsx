/*
 * Lists the delivery addresses and lets the user pick, add, edit, delete or set a default. The
 * rows are held twice: in a ref that the asynchronous handlers read, and in state that the render
 * draws, and both are given the same array. Saving a form or changing the default reloads the list
 * through the refresher, while a deletion takes the row out locally. Manage mode only adds
 * controls to the rows; the button in the bar both enters it and, on leaving, sends the ticked
 * default.
 */
import { useRef, useState } from 'react';
import { AddressBean } from '../../bean/address_bean';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { pop, push, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { throttle } from '../../common/throttle';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { HttpClient } from '../../http/http_client';
import { OrderPath } from './order_model';
import { AddAddressPage } from './add_address_page';
import { HitArea } from '../../common/ui/widget/hit_area';
import './order.css';

/**
 * Both changes post to the same update path and differ only in their parameters. Callers go on
 * only when the result is exactly true.
 */
export const AddressRequests = {
  // Asks for one page of 100 rows; the list has load-more turned off, so no further page follows.
  page: () => HttpClient.postBody(OrderPath.addressPage, (data: unknown) => AddressBean.fromListJson(data), { params: { pageNo: 1, pageSize: 100 } }),
  // Sends the address along with the flag. The bean's address field goes out under the name
  // detail.
  makeDefault: (a: AddressBean) =>
    HttpClient.postBody(OrderPath.addressUpdate, () => true, {
      params: { id: a.id, isDefault: 1, addressee: a.addressee, contact: a.contact, province: a.province, city: a.city, area: a.area, detail: a.address },
    }),
  remove: (a: AddressBean) => HttpClient.postBody(OrderPath.addressUpdate, () => true, { params: { id: a.id, deleted: 1, addressee: a.addressee } }),
};

/**
 * Hidden from screen readers, since the button around it carries the label.
 */
function EditIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" fill="#999999" />
    </svg>
  );
}

/** The user's delivery addresses; a tap on one hands it back to the opener. */
export function AddressManagerPage(_props: { pick?: boolean }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [list, setList] = useState<AddressBean[]>([]);
  // Handlers that resume after an await would see the list of an older render; the ref gives them
  // the current rows. Whoever replaces the ref must pass the same array to setList, or the row
  // indexes drift apart.
  const listRef = useRef<AddressBean[]>([]);
  const [manage, setManage] = useState(false);
  // A tick changes a bean in place, which React does not notice; raising this counter forces the
  // redraw.
  const [, setTick] = useState(0);

  const load = async () => {
    const rows = await AddressRequests.page();
    // A request without a result keeps the rows already shown, and the refresh is still finished
    // below.
    if (rows) listRef.current = rows;
    if (!isMounted()) return;
    setList(listRef.current);
    // The refresher is declared further down, but its constant is set by the time the await above
    // returns. The flag reports whether the list is empty.
    refresher.finishRefresh(listRef.current.length === 0);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无地址', onRefreshCallback: () => void load() });

  const openEdit = async (a?: AddressBean) => {
    const r = await push<boolean>(context, <AddAddressPage address={a ?? null} />);
    // Only a form closed with true reloads the list; going back without saving leaves it alone.
    if (r === true) refresher.requestRefresh();
  };

  // Runs when the bar button is tapped in manage mode. Without a tick it just leaves the mode. If
  // the request fails the mode and the tick stay, so the same tap can be repeated.
  const updateDefault = async () => {
    const ticked = listRef.current.find((a) => a.selected);
    if (!ticked) {
      mountedState(() => setManage(false));
      return;
    }
    if ((await AddressRequests.makeDefault(ticked)) !== true) return;
    mountedState(() => setManage(false));
    refresher.requestRefresh();
  };

  const deleteAddress = async (a: AddressBean) => {
    const r = await showConfirmDialog(context, '您确认删除该地址吗？\n删除后不可恢复', { okText: '删除' });
    // 1 is the result of the confirm button; any other result leaves the address in place.
    if (r !== 1) return;
    if ((await AddressRequests.remove(a)) !== true) return;
    // filter builds a new array, which React needs to see a change. No refresh is finished here,
    // so removing the last row does not bring up the empty view.
    listRef.current = listRef.current.filter((x) => x !== a);
    mountedState(() => setList(listRef.current));
  };

  // An empty list has nothing to manage, so the button goes away even if manage mode is still on.
  const action =
    list.length > 0 ? (
      <button key="manage" type="button" className="kv-wiz-bar-action" onClick={(e) => throttle(() => (manage ? void updateDefault() : setManage(true)), { control: e.currentTarget })}>
        {manage ? '取消' : '管理'}
      </button>
    ) : null;

  // The index is the key only for a row without an id, and it is also what a tick uses to find its
  // bean.
  const row = (a: AddressBean, i: number) => (
    <div key={a.id || i} className="kv-addr-row" data-address-id={a.id}>
      <div className="kv-addr-main" role="button" tabIndex={0} onClick={(e) => throttle(() => pop(context, a), { control: e.currentTarget })}>
        <div className="kv-addr-tag-line">{a.isDefault ? <span className="kv-addr-tag">默认</span> : null}</div>
        <div className="kv-addr-person" style={{ fontSize: fontSize.fontSize30 }}>
          <span className="kv-addr-addressee">{a.addressee}</span>
          <span>{a.contact}</span>
        </div>
        <div className="kv-addr-line">
          <span className="kv-addr-full" style={{ fontSize: fontSize.fontSize26, color: cssColor(0xff666666) }}>
            {a.allAdrress}
          </span>
          <HitArea vertical={9} horizontal={10}>
            <button
              type="button"
              className="kv-addr-edit"
              aria-label="编辑"
              onClick={(e) => {
                // The edit button lies inside the tappable main part; without this the same click
                // would also pop the page with the address.
                e.stopPropagation();
                throttle(() => void openEdit(a), { control: e.currentTarget });
              }}
            >
              <EditIcon />
            </button>
          </HitArea>
        </div>
      </div>
      {manage ? (
        <div className="kv-addr-manage">
          {!a.isDefault ? (
            <KvCheckBox
              value={a.selected}
              text="设为默认"
              onChanged={() => {
                // The index comes from the drawn list but is applied to the ref, which works
                // because both hold the same array.
                AddressBean.check(listRef.current, i);
                setTick((t) => t + 1);
              }}
            />
          ) : (
            <span />
          )}
          <button type="button" className="kv-wiz-text-btn" onClick={(e) => throttle(() => void deleteAddress(a), { control: e.currentTarget })}>
            删除
          </button>
        </div>
      ) : null}
    </div>
  );

  return (
    <KvScaffold appBar={<KvAppBar title="送达地址" actions={action ? [action] : null} />} backgroundColor={0xfff5f6f8}>
      <div className="kv-addr-page">
        <div className="kv-addr-list">{refresher.getSmartRefresher(() => <div className="kv-addr-rows">{list.map(row)}</div>)}</div>
        <div className="kv-addr-bottom">
          <KvElevatedButton text="新增地址" full onPressed={() => void openEdit()} />
        </div>
      </div>
    </KvScaffold>
  );
}
