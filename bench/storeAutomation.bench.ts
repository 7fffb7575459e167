// Store automation figures: per-track work in headless Chrome against the fake stores, with every
// pause scaled to zero, printed beside the pauses the stores' pages are given in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SourceTrack, StoreResult } from '../core/bridge/types';
import type { StoreLog } from '../core/sync/storeService';
import { BandcampService } from '../src/bandcampService';
import { BeatportService } from '../src/beatportService';
import { scaleStoreTiming, STORE_TIMING } from '../src/storeTiming';
import { startBandcampSite } from '../test/fakes/bandcampSite';
import { startBeatportSite } from '../test/fakes/beatportSite';

/**
 * The labels run from Part A to Part O for 15 tracks; above 26 the character codes in label()
 * would leave the capital letters. An odd count also makes the median a true middle sample, the
 * eighth of 15.
 */
const ROUNDS = 15;
/**
 * Only the services under test get these scaled timings. The pauses printed beside the work come
 * from the unscaled STORE_TIMING.
 */
const timing = scaleStoreTiming(0, 0.2);

/** Distinct names, so no title contains another. */
const label = (i: number): string => `Part ${String.fromCharCode(65 + i)}`;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Adds the tracks strictly one after another, so each sample holds the work of one track alone,
 * and throws at the first track that is not added instead of printing a figure that includes it.
 */
async function measure(
  name: string,
  tracks: SourceTrack[],
  add: (track: SourceTrack) => Promise<StoreResult>,
  pausesOf: (index: number) => number,
): Promise<void> {
  const work: number[] = [];
  const pauses: number[] = [];
  for (const [index, track] of tracks.entries()) {
    const start = performance.now();
    const result = await add(track);
    work.push(performance.now() - start);
    // Asked for only after the add has finished, because the Beatport sum depends on how many
    // candidates that add logged.
    pauses.push(pausesOf(index));
    if (!result.found || result.error)
      throw new Error(`${name}: ${track.name} was not added: ${result.error}`);
  }
  console.log(
    `${name}: per-track work median ${median(work).toFixed(0)} ms (target < 300 ms), ` +
      `mandated pauses per track ${median(pauses)} ms, over ${tracks.length} tracks`,
  );
}

const headless = true;
/**
 * The extra values are spread last, so a fake site's variables win over inherited ones of the same
 * name.
 */
const env = (extra: Record<string, string>): NodeJS.ProcessEnv => ({ ...process.env, ...extra });

{
  const tracks = Array.from({ length: ROUNDS }, (_, i) => ({
    name: `Night Drive ${label(i)}`,
    artist: 'Nova',
  }));
  // Two mixes per track put 30 entries on the fake site, so each wanted title is listed twice.
  const site = await startBeatportSite({
    tracks: tracks.flatMap((t, i) => [
      { id: `${i}-o`, title: t.name, mix: 'Original Mix', artists: 'Nova', price: '€1,29' },
      { id: `${i}-e`, title: t.name, mix: 'Extended Mix', artists: 'Nova', price: '€1,49' },
    ]),
  });
  site.faults.renderDelayMs = 0;
  // One counter per track: a zero is pushed before each add, and the log callback raises the last
  // one while that add runs.
  const scanned: number[] = [];
  const log: StoreLog = {
    info: (line) => {
      // The count hangs on the wording of the service's log line. If that prefix changes, the
      // counters stay at 0 and the printed pauses lose their per-candidate part without any error.
      if (line.startsWith('[Beatport] Cart button candidate')) scanned[scanned.length - 1]++;
    },
    warn: () => undefined,
    error: (line) => console.error(line),
  };
  const service = new BeatportService('dj.kelto', 'right-password', undefined, {
    env: env(site.env),
    headless,
    timing,
    log,
  });
  try {
    // Browser start and sign-in come before measure(), so neither is part of a track's time.
    await service.initialize();
    await service.login();
    const p = STORE_TIMING.beatport;
    await measure(
      'Beatport',
      tracks,
      (track) => {
        scanned.push(0);
        return service.searchAndAdd(track, true);
      },
      (index) => p.afterSearchPage + p.perCandidate * scanned[index] + p.afterCartClick,
    );
  } finally {
    await service.close();
    await site.close();
  }
}

{
  const home = mkdtempSync(path.join(tmpdir(), 'kelto-bench-home-'));
  const previousHome = process.env.HOME;
  // Must be set before env() is called below, since that copies process.env at that moment.
  process.env.HOME = home;
  const tracks = Array.from({ length: ROUNDS }, (_, i) => ({
    name: `Slow Burner ${label(i)}`,
    artist: 'Ember',
  }));
  const site = await startBandcampSite({
    tracks: tracks.map((t, i) => ({ artist: 'ember', title: t.name, slug: `slow-burner-${i}` })),
  });
  const quiet: StoreLog = {
    info: () => undefined,
    warn: () => undefined,
    error: (line) => console.error(line),
  };
  const service = new BandcampService('fan@example.com', 'right-password', undefined, {
    env: env(site.env),
    headless,
    timing,
    log: quiet,
  });
  try {
    await service.initialize();
    await service.login();
    const p = STORE_TIMING.bandcamp;
    await measure(
      'Bandcamp',
      tracks,
      (track) => service.searchAndAdd(track),
      () => p.afterSearchPage + p.afterTrackPage + p.afterWishlistClick,
    );
  } finally {
    await service.close();
    await site.close();
    process.env.HOME = previousHome;
    // Comes after the service has closed, so its folder is not removed while it is still running.
    rmSync(home, { recursive: true, force: true });
  }
}
