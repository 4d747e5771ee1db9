/*
 * Exercises the personal data page against a simulated server, from masking and loading to
 * replacing the avatar. The helpers keep the running app and the signed-in user in shared
 * variables, so `open` has to run before the other steps of a test. Because the page writes into
 * that same user object, tests can read the results of a request straight from it. Stored avatars,
 * photo times, faults and the request log are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADD_USER_PHOTO_PATH, mineStore } from '../../../sim/server/routes/mine';
import { USER_INFO_PATH } from '../../../sim/server/routes/user_center';
import type { SimServer } from '../../../sim/server/sim_server';
import { DEMO_NOTARY } from '../../../sim/server/state';
import { inFlightSettled } from '../../../test/in_flight';
import { exitsDone } from '../../../test/route_exit';
import { clearToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInRecord } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { UserBean } from '../../bean/user_bean';
import { SlidePageRoute } from '../../common/navigator';
import { UserPresenter } from '../../presenter/user_presenter';
import { UserInfoChange, eventBus } from '../../util/event_bus';
import { PersonInfoPage } from './person_info_page';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
  // Adds an account with a two-character name and an identity number ending in a letter, so
  // masking is tested beyond the demo user.
  server.state.addUser({ ...DEMO_NOTARY, userId: 'u9001', account: 'short', notaryAccount: 'short', notaryName: '王五', flags: { idCard: '11010519491231002X' } });
});
afterAll(() => close());
beforeEach(() => {
  server.log.length = 0;
  server.clearFaults();
  // Avatars and the photo time outlive a test because the server is shared. Without this reset,
  // the refused upload could not expect an empty photo time and an empty store.
  mineStore(server).avatars.clear();
  delete server.state.users.get('demo')!.flags.photoUploadTime;
});
afterEach(() => clearToasts());

let app: StartedApp;
let user: UserBean;

/** The page for a signed-in account; `withInfo` false: a login answer that carried no user info. */
async function open(account = 'demo', withInfo = true) {
  app = await startApp(<div>个人中心</div>);
  const record = signInRecord(server, account);
  // Must happen before the record is turned into a `UserBean`. With no info on the user, the page
  // has to fetch it from the server.
  if (!withInfo) delete record.infoBean;
  // Kept for later checks: the page changes this very object when info or a new photo time
  // arrives.
  user = UserBean.fromJson(record);
  UserPresenter.get().save(user);
  act(() => void app.nav.push(new SlidePageRoute(<PersonInfoPage />)));
  await act(() => flush());
}

/** The avatar sheet has gone and its exit has run. */
async function sheetClosed() {
  // First the sheet's route has to leave the stack, then its exit has to finish, so that later
  // steps act on the page alone.
  await waitFor(() => expect(app.routes().at(-1)).toBe('PersonInfoPage'));
  await exitsDone();
}

/**
 * Finds a value through its label: up to the parent row, then to the text on its right. It throws
 * when the label is missing, which makes `waitFor` try again.
 */
const row = (label: string) => screen.getByText(label).parentElement!.querySelector('.kv-right-text')!.textContent;

describe('the personal data', () => {
  it.each([
    ['demo', '李*证', '11010119******1234'],
    ['short', '王五', '11010519******002X'],
  ])('%s: the name and the identity number are masked, the office is not', async (account, name, idCard) => {
    await open(account);
    await screen.findByText('真实姓名');
    expect(row('真实姓名')).toBe(name);
    expect(row('证件号类型')).toBe('身份证');
    expect(row('证件号码')).toBe(idCard);
    expect(row('归属公证处')).toBe('示范公证处');
    // The record that came with the login is shown without asking the server.
    expect(server.requestsTo(USER_INFO_PATH)).toHaveLength(0);
  });

  it('without user info from the login, asks the server and keeps the answer on the user', async () => {
    await open('demo', false);
    await waitFor(() => expect(row('证件号码')).toBe('11010119******1234'));
    // One request proves that the missing info led to a single load and not to repeated ones.
    expect(server.requestsTo(USER_INFO_PATH)).toHaveLength(1);
    expect(user.infoBean?.idCard).toBe('110101199003071234');
  });

  it('without user info and with a failed request, shows the failure with "重试", not "暂无数据"', async () => {
    // Five uses keep the fault in place should the page ask more than once, so a repeat cannot
    // succeed and hide the failure view.
    server.fault(USER_INFO_PATH, { kind: 'error', code: 1, message: '查询失败', times: 5 });
    await open('demo', false);
    await screen.findByText('加载失败，请下拉刷新重试');
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    // A failed load and an empty result are different states, and the empty text would wrongly
    // tell the user that no data exists.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByText('真实姓名')).toBeNull();
    await waitFor(() => expect(toasts()).toContain('查询失败'));
  });
});

describe('changing the avatar', () => {
  const avatarSrc = () => document.querySelector('.kv-person-avatar img[src*="getphoto"]')?.getAttribute('src') ?? '';

  // Sets what the file chooser will return, then goes through the avatar button and the gallery
  // option, and waits until the sheet has closed.
  async function pickFromGallery(bytes: Uint8Array, name = 'me.png') {
    app.host.config.chooseFiles = () => {
      const f = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });
      // Replaces the file's own `arrayBuffer` with one that resolves to the given bytes. `slice()`
      // copies them into a buffer of exactly their length, so a view into a larger buffer would
      // not bring extra bytes along.
      Object.defineProperty(f, 'arrayBuffer', { value: async () => bytes.slice().buffer });
      return [f];
    };
    fireEvent.click(await screen.findByRole('button', { name: '更换头像' }));
    fireEvent.click(await screen.findByText('相册'));
    await sheetClosed();
  }

  it('uploads the photo, takes the new photo time and tells the other views', async () => {
    await open();
    const heard: UserInfoChange[] = [];
    // Subscribed before the upload starts, otherwise the event could pass unheard.
    const sub = eventBus.on(UserInfoChange).listen((e) => heard.push(e));
    const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    await pickFromGallery(photo);
    await waitFor(() => expect(mineStore(server).avatars.get('u1001')).toBeDefined());
    const stored = mineStore(server).avatars.get('u1001')!;
    expect([...stored.bytes]).toEqual([...photo]);
    await waitFor(() => expect(user.photoUploadTime).toBe(stored.uploadTime));
    // The photo time is part of the image address, so a new time makes the avatar load again. It
    // is encoded here because the address carries it in encoded form.
    await waitFor(() => expect(avatarSrc()).toContain('time=' + encodeURIComponent(stored.uploadTime)));
    // One upload must announce itself once; a second event would make the listening views redraw
    // for nothing.
    expect(heard).toHaveLength(1);
    // The sign travelled in the query, beside the file.
    expect(server.requestsTo(ADD_USER_PHOTO_PATH)[0].params).toMatchObject({ token: user.token, userId: 'u1001' });
    sub.cancel();
  });

  it('a refused upload shows the message and keeps the photo time', async () => {
    await open();
    server.fault(ADD_USER_PHOTO_PATH, { kind: 'error', code: 1, message: '头像上传失败' });
    await pickFromGallery(new Uint8Array([1, 2, 3]));
    await waitFor(() => expect(toasts()).toContain('头像上传失败'));
    // Together with the empty store on the next line, this shows that a refusal changes neither
    // the user nor the server.
    expect(user.photoUploadTime).toBe('');
    expect(mineStore(server).avatars.size).toBe(0);
  });

  it('a cancelled pick uploads nothing', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: '更换头像' }));
    fireEvent.click(await screen.findByText('取消'));
    await sheetClosed();
    // Waits for running requests to end first, so that a count of zero means none was sent and not
    // that one was still on its way.
    await act(() => inFlightSettled());
    expect(server.requestsTo(ADD_USER_PHOTO_PATH)).toHaveLength(0);
  });
});
