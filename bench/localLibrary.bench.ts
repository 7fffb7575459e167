// Local library figures, each beside its baseline: a folder scan of 20,000 generated tagged files
// cold (baseline: the same tag reads alone in 8 worker threads), again with nothing changed
// (baseline: the walk alone), matching against it, and the iTunes library file of as many tracks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { LocalLibraryService } from '../core/sources/localLibrary';
import { defaultPoolSize } from '../core/sources/tagReaderPool';
import type { SourceTrack } from '../core/bridge/types';
import { mp3Bytes } from '../test/support/audioFiles';

/**
 * Can be lowered through the environment for a quicker run. It sets the size of both the generated
 * folder and the iTunes file.
 */
const FILES = Number(process.env.BENCH_LIBRARY_FILES ?? 20_000);
const RUNS = 5;
const root = mkdtempSync(path.join(tmpdir(), 'kelto-bench-library-'));
const music = path.join(root, 'Music');

function generate(): string[] {
  const started = performance.now();
  // Folders already made, so `mkdirSync` runs once per album, not once per track: 2,000 times for
  // 20,000 files.
  const made = new Set<string>();
  const files: string[] = [];
  // Artist / Album / track files, 100 tracks an artist and 10 an album, like a player's own layout.
  for (let i = 0; i < FILES; i += 1) {
    const artist = `Artist ${Math.floor(i / 100)}`;
    // File 1234 lands in "Artist 12/Album 123" as "01234 Track 1234.mp3".
    const dir = path.join(music, artist, `Album ${Math.floor(i / 10)}`);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    const file = path.join(dir, `${String(i).padStart(5, '0')} Track ${i}.mp3`);
    // The title carries a mix suffix that the tracks requested further down leave out, so matching
    // has to cope with the difference.
    writeFileSync(file, mp3Bytes({ title: `Track ${i} (Original Mix)`, artist }));
    files.push(file);
  }
  console.log(`generated ${FILES} files in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return files;
}

// The baseline reader, written out here so that it owes nothing to the code measured: each worker
// reads its share of the files, four at a time, with the same options as the library.
const BASELINE_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
import(workerData.musicMetadata).then(async ({ parseFile }) => {
  let next = 0;
  const work = async () => {
    while (next < workerData.files.length) {
      await parseFile(workerData.files[next++], { duration: false, skipCovers: true });
    }
  };
  await Promise.all([work(), work(), work(), work()]);
  parentPort.postMessage('done');
});`;

function readInWorkers(files: string[], workers: number): Promise<void> {
  // Rounded up so that no file is left over: 20,000 files among 8 workers is 2,500 each. When the
  // division is uneven the last shares are shorter or empty, and a worker with an empty share
  // reports at once.
  const share = Math.ceil(files.length / workers);
  // Resolved from this module and passed on as a URL, so the worker's evaluated source does not
  // have to locate the package itself.
  const musicMetadata = import.meta.resolve('music-metadata');
  return Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(BASELINE_WORKER, {
            eval: true,
            workerData: { musicMetadata, files: files.slice(i * share, (i + 1) * share) },
          });
          // Resolves only once the thread has ended, so the baseline includes starting and
          // stopping its workers and none of them runs on into the next measurement.
          worker.once('message', () => void worker.terminate().then(() => resolve()));
          // A failed read is an unhandled rejection inside the worker. It surfaces here as an
          // error and fails the whole baseline, so a partial read never counts as a time.
          worker.once('error', reject);
        }),
    ),
  ).then(() => undefined);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Gives the elapsed milliseconds first and the result second. If `fn` rejects, the error passes
 * through and no time is returned.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await fn();
  return [performance.now() - started, result];
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

try {
  const files = generate();
  const quiet = console.log;
  const cold: number[] = [];
  const baseline: number[] = [];
  const again: number[] = [];
  let found = 0;
  let library = new LocalLibraryService({ homeDir: () => root });
  // Drops whatever is logged during the timed calls, so that terminal output does not weigh on the
  // figures. The real function is put back before the results are printed.
  console.log = () => undefined;
  for (let run = 0; run < RUNS; run++) {
    // The baseline goes first in each run, so the files have just been read when the library's
    // scan starts. "Cold" therefore means a new service instance, not a disk that has yet to be
    // read.
    baseline.push((await timed(() => readInWorkers(files, 8)))[0]);
    library = new LocalLibraryService({ homeDir: () => root });
    const [ms, tracks] = await timed(() => library.getLocalTracks());
    cold.push(ms);
    found = tracks.length;
    // Without this the second call would be answered from the kept list and would not walk the
    // folder again.
    library.invalidateCache();
    again.push((await timed(() => library.getLocalTracks()))[0]);
  }
  // Nothing was invalidated since the last scan, so this times the kept list of the last run's
  // instance.
  const [cached] = await timed(() => library.getLocalTracks());
  // Every 17th track: i = 100 asks for "Track 1700" by "Artist 17". The highest is 16,983, so with
  // the default 20,000 files each request names a generated track.
  const requested: SourceTrack[] = Array.from({ length: 1000 }, (_, i) => ({
    name: `Track ${i * 17}`,
    artist: `Artist ${Math.floor((i * 17) / 100)}`,
  }));
  const [match, matched] = await timed(() => library.findLocalMatches(requested));
  const walk: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A null tag reader leaves the folder walk by itself, the part that a repeated scan cannot
    // avoid.
    walk.push((await timed(() => new LocalLibraryService({ tagReader: null })._scanFolder(music, 0)))[0]);
  }
  console.log = quiet;
  const ratio = median(cold) / median(baseline);
  console.log(
    `folder scan, cold: ${found} tracks in ${seconds(median(cold))} with ${defaultPoolSize()} workers ` +
      `(baseline, the tag reads alone in 8 worker threads: ${seconds(median(baseline))}; ` +
      `${ratio.toFixed(2)}×, goal at most 1.5×; medians of ${RUNS})`,
  );
  console.log(
    `folder scan again, nothing changed: ${seconds(median(again))} (baseline, the walk alone: ` +
      `${seconds(median(walk))}; goal under 1 s; medians of ${RUNS})`,
  );
  console.log(
    `within five minutes, the kept list: ${cached.toFixed(1)} ms; 1000 requested matched ${matched.length} in ${match.toFixed(1)} ms`,
  );

  // Each name holds an escaped ampersand, so the parser also has entities to decode: entry 5
  // should read "Track 5 & Co".
  const entries = Array.from(
    { length: FILES },
    (_, i) =>
      `\t\t<key>${i}</key>\n\t\t<dict>\n\t\t\t<key>Track ID</key><integer>${i}</integer>\n\t\t\t<key>Name</key><string>Track ${i} &amp; Co</string>\n` +
      `\t\t\t<key>Artist</key><string>Artist ${i % 200}</string>\n\t\t\t<key>Kind</key><string>MPEG audio file</string>\n` +
      `\t\t\t<key>Total Time</key><integer>215000</integer>\n\t\t\t<key>Location</key><string>file:///Music/${i}.mp3</string>\n\t\t</dict>`,
  ).join('\n');
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>Tracks</key>\n\t<dict>\n${entries}\n\t</dict>\n\t<key>Playlists</key>\n\t<array/>\n</dict>\n</plist>\n`;
  const xmlPath = path.join(root, 'library.xml');
  writeFileSync(xmlPath, xml);
  const [parse, parsed] = await timed(() => new LocalLibraryService()._parseITunesXml(xmlPath));
  // The text is plain ASCII, so its length in characters is also its size in bytes.
  console.log(
    `iTunes library file of ${(xml.length / 1e6).toFixed(1)} MB: ${parsed.length} tracks in ${seconds(parse)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
