/*
 * Checks the files in renderer/dist rather than the sources, so the interface must be built before
 * these tests run; a missing folder makes the reads throw.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appRoot } from './support/appLaunch';

// The suite runs with NODE_ENV=test, the case where Vite would pick React's development build.
it('builds the interface with the production build of React', () => {
  const assets = path.join(appRoot, 'renderer', 'dist', 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // Without a script the loop below would pass having checked nothing.
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    const code = readFileSync(path.join(assets, name), 'utf8');
    // jsxDEV is the element function of React's development JSX runtime, so its name in a bundle
    // gives that build away.
    expect(code, name).not.toContain('jsxDEV');
  }
});

it('has the page fetch the regular, semi-bold and bold faces its stylesheet uses, with the page', () => {
  const dist = path.join(appRoot, 'renderer', 'dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const preloaded = [
    ...html.matchAll(/<link rel="preload" href="\/([^"]+)" as="font" type="font\/woff2" crossorigin>/g),
  ].map((m) => m[1]);
  // Order counts, and a preloaded font whose name does not fit the pattern yields undefined and
  // fails the comparison.
  expect(preloaded.map((file) => file.match(/inter-latin-(\d+)-normal/)?.[1])).toEqual(['400', '600', '700']);
  const styles = readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.css'));
  const css = styles.map((name) => readFileSync(path.join(dist, 'assets', name), 'utf8')).join('\n');
  // The very files the faces load, or the browser fetches each twice.
  for (const file of preloaded) expect(css).toContain(`/${file}`);
});
