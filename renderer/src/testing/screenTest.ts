import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { createFakeKelto, installFakeKelto, type FakeKelto, type FakeOperations } from './fakeKelto';

let uninstall: (() => void) | null = null;

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
});

/** Puts a fake `kelto` on the page for this test; it and the rendered screen go when the test ends. */
export function withFakeKelto(
  ops: FakeOperations = {},
  options?: { lacking?: (keyof FakeOperations)[] },
): FakeKelto {
  uninstall?.();
  const fake = createFakeKelto(ops, options);
  uninstall = installFakeKelto(fake);
  return fake;
}
