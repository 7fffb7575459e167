// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EulaStatus } from '../bridge';
import { beforeFirstRender } from './firstScreen';

const ACCEPTED: EulaStatus = { accepted: true, needsReAcceptance: false };

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** An answer that comes after `ms`, as the given outcome. */
function answerAfter(ms: number, outcome: 'answer' | 'failure') {
  // Returns a function, so the timer starts only when `eulaCheck` is called. The table below is
  // built before fake timers are on; a promise made there would run on the real clock.
  return () =>
    new Promise<EulaStatus>((resolve, reject) =>
      setTimeout(() => (outcome === 'answer' ? resolve(ACCEPTED) : reject(new Error('no core'))), ms),
    );
}

describe('what the first render waits for', () => {
  it.each([
    ['an answer within the wait', answerAfter(10, 'answer'), ACCEPTED],
    ['an answer after the wait', answerAfter(500, 'answer'), null],
    ['a failure within the wait', answerAfter(10, 'failure'), null],
  ])('%s: known before the first render: %j', async (name, eulaCheck, known) => {
    vi.useFakeTimers();
    // The clock moves 1000 ms, past both the 300 ms wait and the answer at 500 ms. In that second
    // row `known` stays null, yet `answer` still resolves later.
    const waiting = beforeFirstRender({ eulaCheck }, 300);
    await vi.advanceTimersByTimeAsync(1000);
    const agreement = await waiting;
    expect(agreement.known).toEqual(known);
    // The answer itself goes on to the flow, a failure included.
    const outcome = await agreement.answer.then(
      (status) => status,
      (err: Error) => err.message,
    );
    expect(outcome).toEqual(name.startsWith('a failure') ? 'no core' : ACCEPTED);
  });

  it('waits for the fonts as for the answer, and no longer than the wait', async () => {
    vi.useFakeTimers();
    const load = vi.fn(
      (_font: string) => new Promise<unknown[]>((resolve) => setTimeout(() => resolve([]), 50)),
    );
    // jsdom has no `document.fonts`, so one is put in place; `configurable` is what allows the
    // `finally` block to delete it again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      let settled = false;
      void beforeFirstRender({ eulaCheck: answerAfter(5, 'answer') }, 300).then(() => (settled = true));
      // At 20 ms the answer (5 ms) is in but the fonts (50 ms) are not; at 60 ms both are.
      await vi.advanceTimersByTimeAsync(20);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(40);
      expect(settled).toBe(true);
      expect(load.mock.calls.map(([font]) => font)).toEqual([
        '400 1em Inter',
        '600 1em Inter',
        '700 1em Inter',
      ]);

      settled = false;
      void beforeFirstRender({ eulaCheck: () => new Promise(() => undefined) }, 300).then(
        () => (settled = true),
      );
      // With an agreement that never answers, only the limit can end the wait: still open at 299
      // ms, settled at 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
