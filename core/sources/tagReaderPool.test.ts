import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'rolldown';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTagReaderPool } from './tagReaderPool';
import { writeMp3 } from '../../test/support/audioFiles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelto-tags-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function songs(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `${i}.mp3`);
    writeMp3(file, { title: `Song ${i}`, artist: `Artist ${i}`, albumArtist: 'Various' });
    return file;
  });
}

describe('the tag-reading pool', () => {
  it('answers each file its own tags in order, null for one it cannot read', async () => {
    const files = songs(70);
    files.splice(40, 0, path.join(dir, 'missing.mp3'));
    const pool = (await openTagReaderPool(3))!;
    try {
      const tags = await pool.readAll(files);
      expect(tags[40]).toBeNull();
      tags.splice(40, 1);
      expect(tags).toEqual(
        Array.from({ length: 70 }, (_, i) => ({
          title: `Song ${i}`,
          artist: `Artist ${i}`,
          albumArtist: 'Various',
        })),
      );
    } finally {
      await pool.close();
    }
  });

  // The built core runs the worker the build writes to dist/core/sources/, without tsx, while the
  // pool sits in a shared chunk: the same layout here, bundled as the build bundles the core.
  it.each([
    ['reads tags', true, [{ title: 'Song 0', artist: 'Artist 0', albumArtist: 'Various' }]],
    ['is unavailable without the tag library', false, 'unavailable'],
  ])('compiled to JavaScript, %s', async (_, withModules, expected) => {
    const [file] = songs(1);
    const sources = path.dirname(fileURLToPath(import.meta.url));
    writeFileSync(path.join(dir, 'package.json'), '{"type": "module"}');
    await build({
      input: {
        'chunks/tagReaderPool': path.join(sources, 'tagReaderPool.ts'),
        'sources/tagReader.worker': path.join(sources, 'tagReader.worker.ts'),
      },
      platform: 'node',
      external: (id) => id === 'music-metadata',
      output: { dir: path.join(dir, 'dist', 'core'), format: 'cjs', entryFileNames: '[name].cjs' },
      logLevel: 'silent',
    });
    if (withModules) symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
    const script = `(async () => {
      const { openTagReaderPool } = require(${JSON.stringify(path.join(dir, 'dist', 'core', 'chunks', 'tagReaderPool.cjs'))});
      const pool = await openTagReaderPool(1);
      console.log(JSON.stringify(pool ? await pool.readAll([${JSON.stringify(file)}]) : 'unavailable'));
      await pool?.close();
    })();`;
    writeFileSync(path.join(dir, 'run.cjs'), script);
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(dir, 'run.cjs')], { cwd: dir });
    expect(JSON.parse(stdout)).toEqual(expected);
  });
});
