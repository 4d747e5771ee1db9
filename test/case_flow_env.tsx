import { act } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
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
