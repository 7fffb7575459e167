/*
 * Runs the bridge wait on a fake clock and counts how often each callback is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_READY_EVENT } from '../../src/shared/bridgeReady';
import { whenBridgeIsThere } from './waitForBridge';

/**
 * `configurable` lets the clean-up below delete the property again.
 */
const giveBridge = () => Object.defineProperty(window, 'kelto', { value: {}, configurable: true });

describe('waiting for the bridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete (window as { kelto?: unknown }).kelto;
  });

  // The notice is due at 3000 ms, so a bridge at 5000 ms gets both calls: first `outside`, then
  // `ready`.
  it.each([
    ['is there from the start', 0, true, 0],
    ['comes before the notice', 1000, true, 0],
    ['comes after the notice', 5000, true, 1],
    ['never comes', null, false, 1],
  ])('when the bridge %s', (_label, comesAt, readyCalled, noticeCalls) => {
    const ready = vi.fn();
    const outside = vi.fn();
    if (comesAt === 0) giveBridge();
    whenBridgeIsThere(ready, outside, 3000);
    if (comesAt) {
      vi.advanceTimersByTime(comesAt);
      giveBridge();
      window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
      // Announced twice on purpose: the listener is registered with `once`, so `ready` must still
      // be called a single time.
      window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    }
    vi.advanceTimersByTime(10_000);
    expect([ready.mock.calls.length, outside.mock.calls.length]).toEqual([readyCalled ? 1 : 0, noticeCalls]);
  });
});
