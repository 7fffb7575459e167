/*
 * Splits the Vitest run into a Node project and a jsdom project, so a test file's folder decides
 * which environment it gets.
 */
import { defineConfig } from 'vitest/config';

/**
 * Each project needs `extends: true` to inherit the root timeouts; without it, Vitest's defaults
 * would apply. `.test.tsx` files match only under `renderer/src`.
 */
export default defineConfig({
  test: {
    passWithNoTests: true,
    globalSetup: ['test/support/buildInterface.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['core/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'renderer',
          include: ['renderer/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['renderer/vitest.setup.ts'],
        },
      },
    ],
  },
});
