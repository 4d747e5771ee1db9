import { createHash } from 'node:crypto';
import { expect, vi } from 'vitest';
import { installAllChannels } from '../sim/host/channels';
import { installPreferences, installSecureStorage } from '../sim/host/channels/preferences';
import { abortUploads, type UploaderControl } from '../sim/host/channels/uploader';
import type { SimFileSystem } from '../sim/host/sim_fs';
import { SimHost, type Platform } from '../sim/host/sim_host';
import { DEMO_NOTARY } from '../sim/server';
import { evidenceStore, seedEvidence, SimEvidStatus, type SimEvidence } from '../sim/server/routes/evidence_store';
import { objectStore } from '../sim/server/routes/obs';
import type { SimServer } from '../sim/server/sim_server';
import { Constant } from '../src/core/constant';
import { EvidType } from '../src/core/enum_file';
import { EvidBean } from '../src/bean/evid_bean';
import { installTransport } from '../src/bridges/transport';
import { DBManager } from '../src/data_base/db_manager';
import { EvidBeanDB } from '../src/data_base/evid_rows';
import { EvidenceTable } from '../src/data_base/table/evidence_table';
import { HttpClient } from '../src/http/http_client';
import { EvidPresenter } from '../src/presenter/evid_presenter';
import { OBSPresenter, UPLOAD_FINISH_PATH } from '../src/presenter/obs_presenter';
import { NativeEvent } from '../src/util/event_bus';
import { StorageUtils } from '../src/util/storage_utils';
import { MemoryDatabase } from './evid_db_env';
import { signInUser } from './server_env';

export const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** Ranks of the local statuses; a move to a lower rank goes backwards, except a resend's 7. */
/** Ids stay unique across the worlds of one test file: a killed world's late requests must not reach another's evidence. */
let seq = 0;

const RANK: Record<number, number> = { 1: 0, 7: 1, 8: 2, 996: 2, 998: 2, 997: 3 };

export interface StatusMove {
  id: string;
  from: number | null;
  to: number | null;
}

/**
 * One phone and the stand-in server for the evidence pipeline: the app's services over the real
 * database engine in memory, a simulated host whose uploader PUTs to the stand-in's object store,
 * and restarts as a killed process leaves them (the database bytes reopened, new services, the
 * phone's files kept). A trigger in the database file records every status change across
 * restarts, so a test can tell that no status went backwards.
 */
export interface RegisteredPhoto {
  id: string;
  subEvidId: string;
  evidName: string;
  fileName: string;
  /** Where its file is (or would be) on the phone; the caller writes it. */
  path: string;
  data: Uint8Array;
  /** The case it was taken for, on the server and in the row. */
  caseId?: string;
  /** Fields of the server's evidence beyond the registration's. */
  evidence?: Partial<SimEvidence>;
  /** Fields of the phone's row beyond the registration's (its status, time, case name). */
  row?: Partial<EvidBean>;
}

/** A photo of the demo notary registered on the stand-in with its one file, and its row here at status 1. */
export async function registeredPhoto(server: SimServer, p: RegisteredPhoto): Promise<EvidBean> {
  const sum = md5(p.data);
  const caseId = p.caseId === undefined ? {} : { caseId: p.caseId };
  seedEvidence(server, {
    id: p.id,
    userId: DEMO_NOTARY.userId,
    ...caseId,
    evidName: p.evidName,
    fileName: p.fileName,
    fileMd5: sum,
    size: p.data.length,
    subEvidIds: [p.subEvidId],
    files: [{ subEvidId: p.subEvidId, fileName: p.fileName, md5: sum, size: p.data.length, fileType: '', objectKey: '', saved: false }],
    ...p.evidence,
  });
  const bean = new EvidBean({ evidId: p.id, evidName: p.evidName, evidType: EvidType.Picture, fileHash: sum, fileName: p.fileName, localPath: p.path, subEvidIds: p.subEvidId });
  Object.assign(bean, { userId: DEMO_NOTARY.userId, ...caseId, localTime: Date.now(), ...p.row });
  await EvidBeanDB.saveToDB(bean);
  return bean;
}

export class PipelineWorld {
  readonly database = new MemoryDatabase();
  host!: SimHost;
  token = '';

  constructor(readonly server: SimServer) {}

  async open(platform: Platform = 'android'): Promise<void> {
    await this.database.open();
    // The first statement creates the tables.
    await DBManager().query(EvidenceTable, { evidenceId: '-' });
    await this.database.engine.execute('CREATE TABLE status_log (id TEXT, before INTEGER, after INTEGER)', []);
    await this.database.engine.execute(
      'CREATE TRIGGER status_moves AFTER UPDATE OF evidenceStatus ON evidence WHEN old.evidenceStatus IS NOT new.evidenceStatus ' +
        'BEGIN INSERT INTO status_log VALUES (new.evidenceId, old.evidenceStatus, new.evidenceStatus); END',
      [],
    );
    this.boot({ platform });
  }

  async close(): Promise<void> {
    if (this.host) abortUploads(this.host);
    await this.database.close();
  }

  /** A new process of the app: fresh singletons; the phone's files, and with `host` its uploader, kept. */
  boot(opts: { fs?: SimFileSystem; control?: UploaderControl; platform?: Platform; host?: SimHost } = {}): void {
    OBSPresenter.reset();
    if (opts.host) {
      this.host = opts.host;
    } else {
      if (this.host) abortUploads(this.host);
      this.host = new SimHost({ platform: opts.platform ?? 'android', fs: opts.fs });
      installPreferences(this.host);
      installSecureStorage(this.host);
      installAllChannels(this.host);
      installTransport(this.host);
      this.host.config.uploader = { chunkSize: 16 << 10, ...opts.control };
    }
    Constant.reset();
    HttpClient.reset();
    NativeEvent.reset();
    EvidPresenter.reset();
    StorageUtils.reset();
    this.signIn();
  }

  /**
   * The process dies and starts again. Statements already issued reach the file first; with
   * `keepUploader` the native uploader goes on with its jobs, as it outlives the page.
   */
  async restart(opts: { keepUploader?: boolean; control?: UploaderControl } = {}): Promise<void> {
    await DBManager().query(EvidenceTable, { evidenceId: '-' });
    const host = this.host;
    await this.database.restart();
    if (opts.keepUploader) this.boot({ host });
    else this.boot({ fs: host.fs, control: opts.control, platform: host.platform });
    await StorageUtils.hasStoragePermission();
  }

  signIn(): void {
    Constant.get().user = signInUser(this.server);
    this.token = Constant.get().user!.token;
  }

  bytes(n: number, seed: number): Uint8Array {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 7 + (i >> 9)) & 0xff;
    return b;
  }

  /** A registered photo: its file on the phone, its row at status 1, the server's evidence. */
  async photo(extra: Partial<SimEvidence> = {}): Promise<EvidBean> {
    seq += 1;
    await StorageUtils.hasStoragePermission();
    const data = this.bytes(20_000 + seq, seq);
    const name = `sjpz20260102120000${String(seq).padStart(3, '0')}.jpg`;
    const path = StorageUtils.imageDir + name;
    await this.host.fs.writeFile(path, data);
    return registeredPhoto(this.server, { id: `EP${seq}x`, subEvidId: `SP${seq}x`, evidName: name.slice(0, -4), fileName: name, path, data, evidence: extra });
  }

  async photos(n: number): Promise<EvidBean[]> {
    const out: EvidBean[] = [];
    for (let i = 0; i < n; i++) out.push(await this.photo());
    return out;
  }

  async statusOf(ids: readonly string[]): Promise<(number | null)[]> {
    const rows = await DBManager().query(EvidenceTable, {});
    return ids.map((id) => rows.find((r) => r.evidenceId === id)?.evidenceStatus ?? null);
  }

  async ending(list: readonly EvidBean[], status: number, timeout = 8000): Promise<void> {
    await vi.waitFor(async () => expect(await this.statusOf(list.map((e) => e.evidId!))).toEqual(list.map(() => status)), { timeout, interval: 20 });
  }

  /** Finish reports sent, of the given evidence only when given. */
  finishes(of?: readonly EvidBean[]): number {
    const names = of ? new Set(of.map((e) => e.evidName)) : null;
    return this.server.requestsTo(UPLOAD_FINISH_PATH).filter((r) => names == null || names.has(r.pathQuery.n)).length;
  }

  evidence(id: string): SimEvidence {
    return evidenceStore(this.server).get(id)!;
  }

  /** Every evidence stored with exactly one accepted report, its object holding the phone's file. */
  async expectStoredOnce(list: readonly EvidBean[]): Promise<void> {
    for (const e of list) {
      const s = this.evidence(e.evidId!);
      expect([e.evidId, s.status, s.finishReports]).toEqual([e.evidId, SimEvidStatus.stored, 1]);
      expect(objectStore(this.server).get(s.objectKey)?.md5).toBe(md5(await this.host.fs.readFile(e.localPath!)));
    }
  }

  async statusMoves(): Promise<StatusMove[]> {
    const r = await this.database.engine.execute('SELECT id, before, after FROM status_log', []);
    return r.rows.map((row) => ({ id: String(row[0]), from: row[1] == null ? null : Number(row[1]), to: row[2] == null ? null : Number(row[2]) }));
  }

  /** Status changes that went backwards: anything after 997, or a lower rank except a resend's 7. */
  async backwardMoves(): Promise<StatusMove[]> {
    return (await this.statusMoves()).filter((m) => {
      const from = RANK[m.from ?? 1] ?? 0;
      const to = RANK[m.to ?? 1] ?? 0;
      if (m.from === 997) return true;
      if (m.to === 7 && (m.from === 996 || m.from === 998)) return false;
      return to < from;
    });
  }
}
