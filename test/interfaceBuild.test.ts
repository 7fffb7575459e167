import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appRoot } from './support/appLaunch';

// The suite runs with NODE_ENV=test, the case where Vite would pick React's development build.
it('builds the interface with the production build of React', () => {
  const assets = path.join(appRoot, 'renderer', 'dist', 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    const code = readFileSync(path.join(assets, name), 'utf8');
    expect(code, name).not.toContain('jsxDEV');
  }
});
