import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom lays nothing out, so every element measures 0 and a virtual list would show no rows.
 * For the tests of this file, every element measures the given size.
 */
export function withElementSize(width = 800, height = 600): void {
  const spies: { mockRestore(): void }[] = [];
  beforeAll(() => {
    spies.push(
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height),
    );
  });
  afterAll(() => spies.splice(0).forEach((spy) => spy.mockRestore()));
}
