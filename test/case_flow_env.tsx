import { act } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { getCase, SEED_CASE_IDS } from '../sim/server/case_seed';
import { caseFlowData } from '../sim/server/routes/case_flows';
import { evidenceStore } from '../sim/server/routes/evidence_store';
import type { SimServer } from '../sim/server/sim_server';
import { Constant } from '../src/core/constant';
import { resetBeanContext, setCurrentUserProvider } from '../src/bean/bean_context';
import { CaseBean } from '../src/bean/case_bean';
import { resetThrottle } from '../src/common/throttle';
import { ToastUtil } from '../src/common/ui/toast';
import { HttpClient } from '../src/http/http_client';
import { EvidPresenter } from '../src/presenter/evid_presenter';
import { StorageUtils } from '../src/util/storage_utils';
import { AppLifecycle } from '../src/util/lifecycle';
import { NETWORK_NOTICE } from '../src/page/case/case_detail_poll';
import { MemoryDatabase } from './evid_db_env';
import { inFlightSettled, trackInFlight } from './in_flight';
import { startStandIn, signInUser } from './server_env';
import { newSimHost } from './sim_env';

trackInFlight();

export const caseDatabase = new MemoryDatabase();

/** What each case-detail test starts from: a fresh phone, database and client; freshly seeded cases and flows; the demo notary signed in. */
export async function freshCaseScene(server: SimServer, toasts: string[] = []): Promise<{ toasts: string[] }> {
  newSimHost();
  HttpClient.reset();
  EvidPresenter.reset();
  StorageUtils.reset();
  resetThrottle();
  server.log.length = 0;
  server.clearFaults();
  delete server.state.data.caseFlows;
  delete server.state.data.cases;
  evidenceStore(server).clear();
  caseFlowData(server);
  await caseDatabase.open();
  Constant.get().user = signInUser(server);
  setCurrentUserProvider(() => Constant.get().user);
  toasts.length = 0;
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push(m));
  return { toasts };
}

export async function endCaseScene(): Promise<void> {
  // Answers still on their way land in this test: its toasts, its database.
  await act(() => inFlightSettled());
  vi.restoreAllMocks();
  act(() => Toast.clear());
  resetBeanContext();
  await caseDatabase.close();
}

/** A seeded case as the app reads it from the case detail answer. */
export function seededCase(server: SimServer, caseId: string = SEED_CASE_IDS.open): CaseBean {
  const c = getCase(server, caseId)!;
  return CaseBean.fromJson({
    caseId: c.caseId,
    caseName: c.caseName,
    caseNo: c.caseNo,
    caseDesc: c.caseDesc,
    caseStatus: c.caseStatus,
    caseTypeName: c.caseTypeName,
    caseConfigName: c.caseConfigName,
    orgId: c.orgId,
    orgName: c.orgName,
    userRole: c.members[Constant.get().user?.userId ?? ''] ?? 1,
    storageUserId: c.createUserId,
    delEvid: c.delEvid,
  });
}

export interface CaseScene {
  /** The stand-in, set once it listens. */
  server: SimServer;
  /** Toasts of the running test. */
  toasts: string[];
}

/** Registers the hooks of a case test file: one stand-in for the file, a fresh case scene per test. */
export function caseSceneHooks(): CaseScene {
  const scene = { toasts: [] as string[] } as CaseScene;
  let close = async () => {};
  beforeAll(async () => {
    const s = await startStandIn();
    scene.server = s.server;
    close = s.close;
  });
  afterAll(() => close());
  beforeEach(() => freshCaseScene(scene.server, scene.toasts));
  afterEach(() => endCaseScene());
  return scene;
}

/**
 * The network and the app's life for a detail whose reloads run on fake timers: `setOnline` makes
 * the requests to `paths` end without an answer while offline, `pass` runs the clock in 5 s steps,
 * `notices` counts the network notices. Each test ends back in front and online.
 */
export function pollLineHooks(scene: CaseScene, paths: string[]) {
  let online = true;
  const setOnline = (on: boolean) => {
    online = on;
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
    if (on) scene.server.clearFaults();
    else for (const p of paths) scene.server.fault(p, { kind: 'timeout', holdMs: 0 });
    act(() => void window.dispatchEvent(new Event(on ? 'online' : 'offline')));
  };
  afterEach(() => {
    // Back in front and online first, so that nothing of this test waits on into the next.
    act(() => AppLifecycle.set('resumed'));
    setOnline(true);
    vi.useRealTimers();
    delete (window.navigator as { onLine?: boolean }).onLine;
  });
  const notices = () => scene.toasts.filter((t) => t === NETWORK_NOTICE).length;
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 5_000) await act(() => vi.advanceTimersByTimeAsync(5_000));
  };
  /** 60 s in the background, losing the network and getting it back on the way: nothing is sent, nothing told. */
  const awayThroughLoss = async () => {
    act(() => {
      AppLifecycle.set('inactive');
      AppLifecycle.set('paused');
    });
    const sent = scene.server.log.length;
    await pass(30_000);
    setOnline(false);
    await pass(30_000);
    setOnline(true);
    await pass(10_000);
    expect(scene.server.log.length).toBe(sent);
    // The network was lost while nobody looked at the screen; no notice is owed for it.
    expect(notices()).toBe(0);
  };
  return { setOnline, notices, pass, awayThroughLoss };
}
