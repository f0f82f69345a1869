import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorDevice } from './capacitor-device';

afterEach(() => vi.unstubAllGlobals());

/** The kit's hardware back button: each press asks the listeners to register, and runs the highest. */
function pressBack(page: EventTarget): number[] {
  const registered: { priority: number; handler: () => void }[] = [];
  page.dispatchEvent(
    Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return registered.map(({ priority }) => priority);
}

describe("the device's back button", () => {
  it("registers the app's handler with its priority at every press of the kit's back button", () => {
    const page = new EventTarget();
    vi.stubGlobal('document', page);
    const device = createCapacitorDevice({ error: vi.fn(), info: vi.fn(), log: vi.fn() });
    const handler = vi.fn();
    device.onBackButton(100, handler);

    expect(pressBack(page)).toEqual([100]);
    expect(pressBack(page)).toEqual([100]);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
