// Builds the core ahead of its start: core/launch.ts and what it loads, bundled as CommonJS under
// dist/core/ (launch.cjs, and the rest of the core in chunks that it requires once the window
// browser is on its way). CommonJS, as this launcher is: a start that loads no ES module before the
// window browser spawns skips Node's module loader for ES modules, about 8 ms. Packages are bundled
// with it but for the few that start-up never loads (see OUTSIDE), which load from node_modules.
// Run with `npm run build:core`; `npm start` builds when the build is missing or older than a source.
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const CORE_BUILD_DIR = path.join('dist', 'core');
const CORE_ENTRY = 'launch.cjs';
const STAMP = 'build.json';
/** Folders whose files make up the core, and files beside them that change how it is built. */
const SOURCE_DIRS = ['core', 'src'];
const BUILD_INPUTS = [
  'package.json',
  // Bundled packages change with it.
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.json',
  path.join('scripts', 'buildCore.cjs'),
];
/** Worker-thread modules: each is an entry of its own, built beside the core under the same path. */
const WORKER = /\.worker\.ts$/;
const TEST = /\.test\.tsx?$/;

/** Every file and folder under `dir` but tests, depth first. */
function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      yield file;
      yield* walk(file);
    } else if (!TEST.test(entry.name)) yield file;
  }
}

/** The folders and files a build is made of, relative to the application folder. */
function buildInputs(root) {
  const sources = SOURCE_DIRS.flatMap((dir) => [path.join(root, dir), ...walk(path.join(root, dir))]);
  return [...sources.map((file) => path.relative(root, file)), ...BUILD_INPUTS];
}

/**
 * True when the build is missing, or a source, a build input or a folder changed since the build
 * began. The build lists what it was made of, folders included, so no start walks the sources: a
 * file added or taken away changes the time of a listed folder.
 */
function coreBuildIsStale(root) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, CORE_BUILD_DIR, STAMP), 'utf8'));
  } catch {
    return true;
  }
  const { startedAt, inputs } = stamp ?? {};
  if (typeof startedAt !== 'number' || !Array.isArray(inputs)) return true;
  if (!existsSync(path.join(root, CORE_BUILD_DIR, CORE_ENTRY))) return true;
  return inputs.some((file) => {
    try {
      return statSync(path.join(root, file)).mtimeMs > startedAt;
    } catch {
      return true;
    }
  });
}

/**
 * Packages that stay in node_modules: native code, the store browsers' full puppeteer (with its
 * launcher and its downloads) and the tag reader's library, none of which start-up loads. The rest
 * are bundled: Node loads a package of many small modules file by file, and start-up pays for it.
 */
const OUTSIDE = ['better-sqlite3', 'puppeteer-core', 'music-metadata', 'bufferutil', 'utf-8-validate'];

/** Builds into a fresh folder and puts it in place whole, so no start ever sees half a build. */
async function buildCore(root) {
  const startedAt = Date.now();
  const inputs = buildInputs(root);
  const { build } = await import('rolldown');
  const input = { launch: path.join(root, 'core', 'launch.ts') };
  // Worker modules of the core, found among the files the build is made of.
  const inCore = path.join('core', path.sep);
  for (const file of inputs) {
    if (file.startsWith(inCore) && WORKER.test(file)) {
      input[file.slice(inCore.length).replace(/\.ts$/, '')] = path.join(root, file);
    }
  }
  const target = path.join(root, CORE_BUILD_DIR);
  const fresh = `${target}.new-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  try {
    await build({
      cwd: root,
      input,
      platform: 'node',
      external: (id) => OUTSIDE.includes(id),
      // CommonJS has no ES module resolution; the code that asks for it does without.
      transform: { target: 'node20', define: { 'import.meta.resolve': 'undefined' } },
      output: {
        dir: fresh,
        format: 'cjs',
        entryFileNames: '[name].cjs',
        chunkFileNames: 'chunks/[name]-[hash].cjs',
      },
      logLevel: 'warn',
    });
    writeFileSync(path.join(fresh, STAMP), JSON.stringify({ startedAt, inputs }) + '\n');
    const old = `${target}.old-${process.pid}`;
    mkdirSync(path.dirname(target), { recursive: true });
    if (existsSync(target)) renameSync(target, old);
    try {
      renameSync(fresh, target);
    } catch (err) {
      // A start beside this one put its own build of the same sources in place first.
      if (!existsSync(path.join(target, CORE_ENTRY))) throw err;
    }
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

module.exports = { CORE_BUILD_DIR, CORE_ENTRY, buildCore, coreBuildIsStale };

if (require.main === module) {
  buildCore(path.dirname(__dirname)).catch((err) => {
    console.error(`The core did not build: ${err.message}`);
    process.exit(1);
  });
}
