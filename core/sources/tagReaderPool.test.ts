import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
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
  // pool sits in a shared chunk: the same layout here.
  it.each([
    ['reads tags', true, [{ title: 'Song 0', artist: 'Artist 0', albumArtist: 'Various' }]],
    ['is unavailable without the tag library', false, 'unavailable'],
  ])('compiled to JavaScript, %s', async (_, withModules, expected) => {
    const [file] = songs(1);
    const core = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    writeFileSync(path.join(dir, 'package.json'), '{"type": "module"}');
    const built = [
      ['sources/tagReaderPool', 'chunks/tagReaderPool'],
      ['sources/tagReader.worker', 'sources/tagReader.worker'],
      ['shell/appRoot', 'shell/appRoot'],
    ];
    for (const [from, to] of built) {
      const source = readFileSync(path.join(core, `${from}.ts`), 'utf8');
      const { outputText } = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      });
      const out = path.join(dir, 'dist', 'core', `${to}.js`);
      mkdirSync(path.dirname(out), { recursive: true });
      writeFileSync(out, outputText.replace(/from '(\.\.?\/[^']+)'/g, "from '$1.js'"));
    }
    if (withModules) symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
    const script = `
      const { openTagReaderPool } = await import(${JSON.stringify(path.join(dir, 'dist', 'core', 'chunks', 'tagReaderPool.js'))});
      const pool = await openTagReaderPool(1);
      console.log(JSON.stringify(pool ? await pool.readAll([${JSON.stringify(file)}]) : 'unavailable'));
      await pool?.close();`;
    writeFileSync(path.join(dir, 'run.js'), script);
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(dir, 'run.js')], { cwd: dir });
    expect(JSON.parse(stdout)).toEqual(expected);
  });
});
