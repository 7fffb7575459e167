// Builds the core ahead of its start: core/launch.ts and what it loads, bundled as ES modules under
// dist/core/ (launch.js, and the rest of the core in a chunk that it imports once the window
// browser is on its way). Packages are bundled with it but for the few that start-up never loads
// (see OUTSIDE), which load from node_modules. Run with `npm run build:core`; `npm start` builds
// when the build is missing or older than a source.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const CORE_BUILD_DIR = path.join('dist', 'core');
export const CORE_ENTRY = 'launch.js';
const STAMP = 'build.json';
/** Folders whose files make up the core, and files beside them that change how it is built. */
const SOURCE_DIRS = ['core', 'src'];
const BUILD_INPUTS = [
  'package.json',
  // Bundled packages change with it.
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.json',
  path.join('scripts', 'buildCore.mjs'),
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

function sourceFiles(root) {
  return SOURCE_DIRS.flatMap((dir) => [path.join(root, dir), ...walk(path.join(root, dir))]);
}

/**
 * True when the build is missing, or a source, a build input or a folder (a file added or taken
 * away) changed since the build began.
 */
export function coreBuildIsStale(root) {
  let builtAt;
  try {
    builtAt = JSON.parse(readFileSync(path.join(root, CORE_BUILD_DIR, STAMP), 'utf8')).startedAt;
  } catch {
    return true;
  }
  if (typeof builtAt !== 'number' || !existsSync(path.join(root, CORE_BUILD_DIR, CORE_ENTRY))) return true;
  const inputs = [...sourceFiles(root), ...BUILD_INPUTS.map((file) => path.join(root, file))];
  return inputs.some((file) => {
    try {
      return statSync(file).mtimeMs > builtAt;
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
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      OUTSIDE.includes(args.path) ? { external: true } : undefined,
    );
  },
};

/** Builds into a fresh folder and puts it in place whole, so no start ever sees half a build. */
export async function buildCore(root) {
  const startedAt = Date.now();
  const { build } = await import('esbuild');
  const workers = [...walk(path.join(root, 'core'))].filter((file) => WORKER.test(file));
  const target = path.join(root, CORE_BUILD_DIR);
  const fresh = `${target}.new-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  try {
    await build({
      absWorkingDir: root,
      entryPoints: [path.join(root, 'core', 'launch.ts'), ...workers],
      outbase: path.join(root, 'core'),
      outdir: fresh,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      plugins: [packagesOutside],
      // Bundled CommonJS packages ask for Node's own modules with require().
      banner: {
        js: "import { createRequire as __keltoRequire } from 'node:module'; const require = __keltoRequire(import.meta.url);",
      },
      chunkNames: 'chunks/[name]-[hash]',
      logLevel: 'warning',
    });
    writeFileSync(path.join(fresh, STAMP), JSON.stringify({ startedAt }) + '\n');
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

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  await buildCore(root).catch((err) => {
    console.error(`The core did not build: ${err.message}`);
    process.exit(1);
  });
}
