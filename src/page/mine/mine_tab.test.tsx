import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPDATE_NOTARY_INFO_PATH } from '../../../sim/server/routes/mine';
import type { SimServer } from '../../../sim/server/sim_server';
import { inFlightSettled } from '../../../test/in_flight';
import { exitsDone } from '../../../test/route_exit';
import { clearToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { Constant } from '../../core/constant';
import { JobType } from '../../core/enum_file';
import { UserBean } from '../../bean/user_bean';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { UserInfoChange, eventBus } from '../../util/event_bus';
import { MainMineView, envMarker } from './mine_tab';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => ({ server, close } = await startStandIn()));
afterAll(() => close());

let app: StartedApp;
beforeEach(() => {
  server.log.length = 0;
  server.clearFaults();
  // Role 1 is shown as 公证员. Setting it again keeps a role changed by one test from leaking into
  // the next.
  server.state.users.get('demo')!.notaryJob = 1;
});
afterEach(() => clearToasts());

/**
 * Returns the very object it saves, so a test can see the role change on it afterwards.
 */
function signIn(account = 'demo'): UserBean {
  const bean = signInUser(server, account);
  UserPresenter.get().save(bean);
  return bean;
}

/** The tab on a fresh phone, for the signed-in demo notary. */
async function open(): Promise<UserBean> {
  app = await startApp(<MainMineView />);
  const user = signIn();
  // The event and the flush run inside act, so the redraw they cause is finished before the test
  // goes on.
  await act(async () => {
    eventBus.fire(new UserInfoChange());
    await flush();
  });
  return user;
}

const jobLabel = () => screen.getByTestId('mine-job').textContent;
const roleRequests = () => server.requestsTo(UPDATE_NOTARY_INFO_PATH);

/** Opens the role sheet and taps a role, or "取消" for none. */
async function pickRole(label: string | null) {
  // A test may pick twice in quick succession; without this the throttle could drop the second
  // tap.
  resetThrottle();
  fireEvent.click(screen.getByText('我的职位'));
  await screen.findByRole('listbox');
  fireEvent.click(label == null ? screen.getByText('取消') : screen.getByRole('option', { name: label }));
  // The open sheet counts as a route of its own, so a list with just the tab means that it was
  // closed. The line after it waits for the closing transition to end.
  await waitFor(() => expect(app.routes()).toEqual(['MainMineView']));
  await exitsDone();
  // A role sent is answered, and shown, before this returns.
  await act(() => inFlightSettled());
}

describe('the mine tab', () => {
  it('shows who is signed in, the office and the current role', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('李公证（demo）')).toBeInTheDocument());
    expect(screen.getByText('示范公证处')).toBeInTheDocument();
    expect(jobLabel()).toBe('公证员');
    // queryByText gives null for a missing entry, so one absent label is enough to fail the check.
    expect(['案件中心', '我的资料', '我的职位', '清除缓存', '数据还原', '关于我们'].every((t) => screen.queryByText(t))).toBe(true);
  });

  it.each([
    ['cancelling the sheet', null],
    ['choosing the role already set', '公证员'],
  ])('%s sends nothing and changes nothing', async (_case, label) => {
    const user = await open();
    await pickRole(label);
    // Checked after pickRole has let requests settle, so a late request would be caught here.
    expect(roleRequests()).toHaveLength(0);
    expect(user.notaryJob).toBe(JobType.Notary);
    expect(jobLabel()).toBe('公证员');
  });

  it('a different role is sent as its index and shown once the server took it', async () => {
    const user = await open();
    await pickRole('工作人员');
    await waitFor(() => expect(jobLabel()).toBe('工作人员'));
    // 工作人员 is index 0 and 公证员 is index 1; the server records the value as a string.
    expect(roleRequests().map((r) => r.params.notaryJob)).toEqual(['0']);
    expect(user.notaryJob).toBe(JobType.Worker);
    expect(server.state.users.get('demo')!.notaryJob).toBe(0);

    // Going back shows that the choice is compared with the role now in force. Measured against
    // the role at opening, this pick would count as unchanged and send nothing.
    await pickRole('公证员');
    await waitFor(() => expect(jobLabel()).toBe('公证员'));
    expect(roleRequests().map((r) => r.params.notaryJob)).toEqual(['0', '1']);
  });

  it('a refused change shows the server message and keeps the role', async () => {
    const user = await open();
    // The fault makes the server refuse the change, so neither the user object nor the label may
    // end up with the new role.
    server.fault(UPDATE_NOTARY_INFO_PATH, { kind: 'error', code: 1, message: '修改失败' });
    await pickRole('工作人员');
    await waitFor(() => expect(toasts()).toContain('修改失败'));
    expect(user.notaryJob).toBe(JobType.Notary);
    expect(jobLabel()).toBe('公证员');
  });

  it('rebuilds on a user-info change, so a new photo shows at once', async () => {
    const user = await open();
    // Finds the avatar by a part of its address and falls back to a blank string, so waitFor can
    // try again while there is no picture yet.
    const avatarSrc = () => document.querySelector('.kv-mine-avatar img[src*="getphoto"]')?.getAttribute('src') ?? '';
    await waitFor(() => expect(avatarSrc()).toContain('time='));
    // Setting the field redraws nothing by itself; the event fired next makes the tab build a new
    // photo address.
    user.photoUploadTime = '2026-03-01 10:00:00';
    await act(async () => {
      eventBus.fire(new UserInfoChange());
      await flush();
    });
    // The upload time is part of the address in encoded form: the space becomes %20 and each colon
    // %3A. A new time therefore gives a new address, and the picture is loaded again.
    expect(avatarSrc()).toContain('time=2026-03-01%2010%3A00%3A00');
  });

  it('entries of later subsystems only say they are not open yet', async () => {
    await open();
    resetThrottle();
    fireEvent.click(screen.getByText('清除缓存'));
    await waitFor(() => expect(toasts()).toContain('该功能暂未开放'));
    // The page list is unchanged, so the tap led to the toast and to no new page.
    expect(app.pages()).toEqual(['MainMineView']);
  });
});

describe('the environment marker', () => {
  // The four rows cover each combination of the two flags. When both are on, TEST wins over PROXY.
  it.each([
    [false, false, ''],
    [false, true, 'PROXY'],
    [true, false, 'TEST'],
    [true, true, 'TEST'],
  ])('env_debug %s, show_log %s: "%s"', (envDebug, showLog, want) => {
    // Works on the instance that reset returns and sets both flags on it, so no row depends on the
    // one before.
    const c = Constant.reset();
    c.env_debug = envDebug;
    c.show_log = showLog;
    expect(envMarker(c)).toBe(want);
  });
});
