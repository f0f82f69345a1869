import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login-throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

function throttle(limits = { triesPerUser: 3, triesPerAddress: 5, firstWaitMs: SECOND }) {
  let now = 0;
  const t = new LoginThrottle(limits, () => now);
  return { t, pass: (ms: number) => (now += ms) };
}

/** `n` failures in a row for the user from the address, at the same instant. */
const fail = (t: LoginThrottle, n: number, user: string, address: string) => {
  for (let i = 0; i < n; i++) t.failed(user, address);
};

describe('the login throttle', () => {
  it('lets a user fail freely up to its tries, then makes it wait, twice as long after every further failure', () => {
    const { t } = throttle({ triesPerUser: 3, triesPerAddress: Infinity, firstWaitMs: SECOND });
    const waits: number[] = [];
    for (let failures = 0; failures <= 7; failures++) {
      waits.push(t.wait('ana', 'A'));
      t.failed('ana', 'A');
    }
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 16].map((s) => s * SECOND));
  });

  it('takes a try before its check: tries taken at once stop at the free ones, and a waiting try is not counted', () => {
    const { t, pass } = throttle();
    const taken = Array.from({ length: 10 }, () => t.take('ana', 'A'));
    expect(taken).toEqual([0, 0, 0, ...Array(7).fill(SECOND)]);
    pass(SECOND);
    expect(t.take('ana', 'A')).toBe(0);
    expect(t.wait('ana', 'A')).toBe(2 * SECOND);
  });

  it('counts the wait from the latest failure and caps it at 15 minutes', () => {
    const { t, pass } = throttle();
    fail(t, 3, 'ana', 'A');
    pass(400);
    expect(t.wait('ana', 'A')).toBe(600);
    pass(600);
    expect(t.wait('ana', 'A')).toBe(0);
    fail(t, 40, 'ana', 'A');
    expect(t.wait('ana', 'A')).toBe(15 * MINUTE);
  });

  it.each([
    ['another user from the same address', 'bia', 'A', 0],
    // Else failures made elsewhere in the technician's name would keep the technician out.
    ['the same user from another address', 'ana', 'B', 0],
  ])('a user past its tries at an address holds back that user there, not %s', (_case, user, address, wait) => {
    const { t } = throttle();
    fail(t, 3, 'ana', 'A');
    expect(t.wait(user, address)).toBe(wait);
  });

  it('an address that fails for many user names waits, for any user name, while another address does not', () => {
    const { t } = throttle();
    ['a', 'b', 'c', 'd', 'e'].forEach((user) => t.failed(user, 'A'));
    expect([t.wait('nova', 'A'), t.wait('nova', 'B')]).toEqual([1 * SECOND, 0]);
  });

  it("a success clears the user's failures at the address and gives back its try, but keeps the address's other failures", () => {
    const { t } = throttle();
    fail(t, 2, 'ana', 'A');
    fail(t, 2, 'bia', 'A');
    expect(t.take('ana', 'A')).toBe(0);
    t.succeeded('ana', 'A');
    expect([t.wait('ana', 'A'), t.wait('outra', 'A')]).toEqual([0, 0]);
    t.failed('bia', 'A');
    expect(t.wait('outra', 'A')).toBe(SECOND);
  });

  it('forgets failures after an hour without one', () => {
    const { t, pass } = throttle();
    fail(t, 10, 'ana', 'A');
    pass(60 * MINUTE + 1);
    expect(t.wait('ana', 'A')).toBe(0);
    t.failed('ana', 'A');
    expect(t.wait('ana', 'A')).toBe(0);
  });

  it('stays bounded when every guess names a new user: the names failed least recently go first', () => {
    const { t } = throttle({ triesPerUser: 1, triesPerAddress: Infinity, firstWaitMs: SECOND });
    t.failed('primeiro', 'A');
    for (let i = 0; i < 10_000; i++) t.failed(`usuario-${i}`, 'A');
    expect(t.wait('primeiro', 'A')).toBe(0);
    expect(t.wait('usuario-9999', 'A')).toBe(SECOND);
  });
});
