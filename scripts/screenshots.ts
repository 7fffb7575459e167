// Renders every screen and state of the interface to PNG files: npm run screenshots -- [DIR]
// (default screenshots/). The built page runs in headless Chromium against a scripted `kelto`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { baseChromeArgs, findChrome } from '../core/shell/chrome';
import { buildInterface } from './interfaceBuild';
import { root, serveDist } from './screenshots/distServer';
import { fakePageScript } from './screenshots/fakePage';
import { BASE_OPS, SCENARIOS } from './screenshots/scenarios';

/**
 * A given directory resolves against the current directory, while the default sits under the
 * application root whatever the current directory is.
 */
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'screenshots'));
/**
 * The second argument is an exact scenario name, so a directory has to come before it. A name that
 * matches no scenario takes no pictures and ends with "0 screenshots".
 */
const only = process.argv[3];

// Afresh, so the pages show the code as it stands.
buildInterface(['ignore', 'ignore', 'inherit']);
mkdirSync(outDir, { recursive: true });

const server = await serveDist();
const { origin } = server;
const executablePath = findChrome();
if (!executablePath)
  throw new Error('Chromium was not found: install chromium or set CHROME_EXECUTABLE_PATH');
const browser = await puppeteer.launch({
  executablePath,
  pipe: true,
  headless: true,
  args: [...baseChromeArgs(), '--hide-scrollbars=false', '--font-render-hinting=none'],
  defaultViewport: { width: 960, height: 680 },
});

const written: string[] = [];
try {
  for (const scenario of SCENARIOS.filter((s) => !only || s.name === only)) {
    const page = await browser.newPage();
    page.setDefaultTimeout(15_000);
    // Uncaught page exceptions are gathered here because a scenario that fails usually shows up as
    // a selector timeout, which says nothing of the cause.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    if (!scenario.outsideApp) {
      // This has to be registered before the navigation, so that `kelto` exists when the page's
      // own scripts start. A scenario's operations replace the base ones of the same name.
      await page.evaluateOnNewDocument(fakePageScript({ ops: { ...BASE_OPS, ...scenario.ops } }));
    }
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    // Text drawn before its font has loaded would be measured and painted differently. The result
    // is mapped to undefined because a FontFaceSet has no useful serialised form to send back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    try {
      await scenario.act?.(page);
      await page.waitForSelector(scenario.ready);
    } catch (err) {
      throw new Error(
        `${scenario.name}: ${String(err)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`,
      );
    }
    // Let transitions and the spinner settle into a still frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const file = path.join(outDir, `${scenario.name}.png`);
    await page.screenshot({ path: file as `${string}.png` });
    written.push(file);
    await page.close();
  }
} finally {
  // Runs after a failed scenario too, as an open browser or listening server would keep the
  // process from ending.
  await browser.close();
  server.close();
}
for (const file of written) console.log(path.relative(process.cwd(), file));
console.log(`${written.length} screenshots in ${path.relative(process.cwd(), outDir) || '.'}`);
