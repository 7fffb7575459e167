// Local library figures: a folder scan of 20,000 generated tagged files (cold, then cached), with
// several numbers of tag reads at once, and the iTunes library file of as many tracks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalLibraryService } from '../core/sources/localLibrary';
import type { SourceTrack } from '../core/bridge/types';
import { mp3Bytes } from '../test/support/audioFiles';

const FILES = Number(process.env.BENCH_LIBRARY_FILES ?? 20_000);
const root = mkdtempSync(path.join(tmpdir(), 'kelto-bench-library-'));
const music = path.join(root, 'Music');

function generate(): void {
  const started = performance.now();
  const made = new Set<string>();
  // Artist / Album / track files, 100 tracks an artist and 10 an album, like a player's own layout.
  for (let i = 0; i < FILES; i += 1) {
    const artist = `Artist ${Math.floor(i / 100)}`;
    const dir = path.join(music, artist, `Album ${Math.floor(i / 10)}`);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    writeFileSync(
      path.join(dir, `${String(i).padStart(5, '0')} Track ${i}.mp3`),
      mp3Bytes({ title: `Track ${i} (Original Mix)`, artist }),
    );
  }
  console.log(`generated ${FILES} files in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await fn();
  return [performance.now() - started, result];
}

try {
  generate();
  // One read at a time takes minutes; BENCH_LIBRARY_SERIAL=1 adds it.
  const widths = process.env.BENCH_LIBRARY_SERIAL === '1' ? [1, 4, 8, 16] : [4, 8, 16];
  for (const concurrency of widths) {
    let clock = 0;
    const library = new LocalLibraryService({ homeDir: () => root, now: () => clock, concurrency });
    const quiet = console.log;
    console.log = () => undefined;
    const [cold, tracks] = await timed(() => library.getLocalTracks());
    clock += 1000;
    const [warm] = await timed(() => library.getLocalTracks());
    const requested: SourceTrack[] = Array.from({ length: 1000 }, (_, i) => ({
      name: `Track ${i * 17}`,
      artist: `Artist ${Math.floor((i * 17) / 100)}`,
    }));
    const [match, found] = await timed(() => library.findLocalMatches(requested));
    console.log = quiet;
    console.log(
      `folder scan, ${concurrency} reads at once: ${tracks.length} tracks cold ${seconds(cold)}, cached ${warm.toFixed(1)} ms; ` +
        `1000 requested matched ${found.length} in ${match.toFixed(1)} ms`,
    );
  }
  const [walk] = await timed(() => new LocalLibraryService({ tagReader: null })._scanFolder(music, 0));
  console.log(`folder scan without tag reader (walk and names only): ${seconds(walk)}`);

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
  console.log(
    `iTunes library file of ${(xml.length / 1e6).toFixed(1)} MB: ${parsed.length} tracks in ${seconds(parse)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
