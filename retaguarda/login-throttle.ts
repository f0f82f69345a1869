import { createHash } from 'node:crypto';

export interface LoginLimits {
  /** Failed logins of one user name taken at full speed before the waits begin. */
  triesPerUser: number;
  /** The same for one network address, whatever the user names it tries. */
  triesPerAddress: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { triesPerUser: 5, triesPerAddress: 20, firstWaitMs: 1000 };

const MAX_WAIT_MS = 15 * 60 * 1000;
/** Failures older than this, with none since, are forgotten. */
const FORGET_MS = 60 * 60 * 1000;
// Guessing with ever new user names must not grow the table without end; the names failed least
// recently go first.
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  last: number;
}

/**
 * Slows password guessing: past a number of failures, a user name or an address must wait before
 * its next try, twice as long after every further failure. A success clears the user's count; the
 * address's count only fades with time, so one valid account cannot reset it between guesses at others.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** How long, in milliseconds, a login of `login` from `address` must still wait; 0 when it may try now. */
  wait(login: string, address: string): number {
    return Math.max(
      this.waitOf(userKey(login), this.limits.triesPerUser),
      this.waitOf(`a:${address}`, this.limits.triesPerAddress),
    );
  }

  failed(login: string, address: string): void {
    this.count(userKey(login));
    this.count(`a:${address}`);
  }

  succeeded(login: string): void {
    this.failures.delete(userKey(login));
  }

  clear(): void {
    this.failures.clear();
  }

  private waitOf(key: string, free: number): number {
    const entry = this.current(key);
    if (!entry || entry.count < free) return 0;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** Math.min(entry.count - free, 30), MAX_WAIT_MS);
    return Math.max(0, entry.last + wait - this.now());
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > FORGET_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // Re-inserted, so that the map's order is the order of the latest failures.
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.now() });
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }
}

// A user name is whatever the request sent, of any length; its digest keeps every key small.
const userKey = (login: string) => `u:${createHash('sha256').update(login).digest('base64url')}`;
