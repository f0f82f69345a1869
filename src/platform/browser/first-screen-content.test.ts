import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenContent } from './first-screen-content';

describe('the first screen content', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('settles when the screen says its content is there, and not before', async () => {
    const content = firstScreenContent(5000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await settled(content.shown)).toBe(false);
    content.mark();
    content.mark();
    expect(await settled(content.shown)).toBe(true);
  });

  it('settles after the limit for a screen that never says so', async () => {
    const content = firstScreenContent(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(await settled(content.shown)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(content.shown)).toBe(true);
  });
});
