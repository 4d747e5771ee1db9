import { randomUUID } from 'node:crypto';

export interface SimUser {
  userId: string;
  notaryId: string;
  account: string;
  password: string;
  notaryName: string;
  notaryAccount: string;
  notaryJob: 0 | 1;
  orgId: string;
  orgName: string;
  /** 0 usable; 1 or 3 frozen, 2 not activated. */
  isDisable: number;
  /** Free-form per-account switches the route modules read (real-name status, login codes...). */
  flags: Record<string, any>;
}

export interface SimSession {
  token: string;
  userId: string;
  expiresAt: number;
}

/** What the stand-in server keeps in memory. Route modules add their own collections to `data`. */
export class SimState {
  readonly users = new Map<string, SimUser>();
  readonly sessions = new Map<string, SimSession>();
  /** Collections owned by route modules (orders, evidence, objects...), keyed by module. */
  readonly data: Record<string, any> = {};
  sessionTtlMs = 7 * 24 * 3600 * 1000;

  constructor() {
    this.addUser(DEMO_NOTARY);
  }

  addUser(u: SimUser): SimUser {
    this.users.set(u.account, { ...u, flags: { ...u.flags } });
    return this.users.get(u.account)!;
  }

  userById(id: string): SimUser | undefined {
    return [...this.users.values()].find((u) => u.userId === id);
  }

  openSession(user: SimUser): SimSession {
    const s = { token: randomUUID().replace(/-/g, ''), userId: user.userId, expiresAt: Date.now() + this.sessionTtlMs };
    this.sessions.set(s.token, s);
    return s;
  }

  /** Tests: make a token read as expired (code 400) on its next use. */
  expireSession(token: string): void {
    const s = this.sessions.get(token);
    if (s) s.expiresAt = 0;
  }

  /** The session of a token: 'unknown' (code 20), 'expired' (code 400) or the user. */
  checkToken(token: unknown): { user: SimUser; session: SimSession } | 'unknown' | 'expired' {
    const s = typeof token === 'string' ? this.sessions.get(token) : undefined;
    if (!s) return 'unknown';
    if (s.expiresAt <= Date.now()) return 'expired';
    const user = this.userById(s.userId);
    return user ? { user, session: s } : 'unknown';
  }
}

/** The seeded demo account: a notary of the demo office. */
export const DEMO_NOTARY: SimUser = {
  userId: 'u1001',
  notaryId: 'n2001',
  account: 'demo',
  password: 'Demo@2026',
  notaryName: '李公证',
  notaryAccount: 'demo',
  notaryJob: 1,
  orgId: 'org3001',
  orgName: '示范公证处',
  isDisable: 0,
  flags: {},
};
