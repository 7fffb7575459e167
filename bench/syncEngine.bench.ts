// Local sync figures: the engine's own cost per track over a 1,000-track run, with a store service
// that answers at once and the pause between tracks set to zero.
import { performance } from 'node:perf_hooks';
import { createSyncEngine } from '../core/sync/engine';
import { RecordingWindow, setupHarness } from '../test/support/syncTestKit';
import type { SourceTrack } from '../core/bridge/types';

const TRACKS = Number(process.env.BENCH_SYNC_TRACKS ?? 1000);
const ROUNDS = 5;

async function oneRun(): Promise<number[]> {
  const h = setupHarness({ sleep: () => Promise.resolve(), log: { info() {}, warn() {}, error() {} } });
  h.saveLogin('beatport', { username: 'dj', password: 'pw' });
  const marks: number[] = [];
  h.prepare.push((store) => {
    store.onSearch = () => marks.push(performance.now());
    for (let i = 0; i < TRACKS; i += 2)
      store.script.set(`Track ${i}`, {
        track: { name: '', artist: '' },
        found: true,
        priceCents: 129,
        currency: 'EUR',
      });
  });
  const tracks: SourceTrack[] = Array.from({ length: TRACKS }, (_, i) => ({
    name: `Track ${i}`,
    artist: `Artist ${i % 40}`,
    album: 'LP',
  }));
  const engine = createSyncEngine(h.deps);
  const started = performance.now();
  await engine.startSync(new RecordingWindow(), tracks, 'beatport');
  const total = performance.now() - started;
  // Time from one store call to the next: the engine's work on a track (the store answers at once).
  const gaps = marks.slice(1).map((t, i) => t - marks[i]);
  console.log(
    `run of ${TRACKS} tracks: ${total.toFixed(1)} ms in all, including the session save at the end`,
  );
  return gaps;
}

const all: number[] = [];
for (let r = 0; r < ROUNDS; r++) all.push(...(await oneRun()));
all.sort((a, b) => a - b);
const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))];
console.log(
  `engine cost per track over ${ROUNDS} runs: median ${(pick(0.5) * 1000).toFixed(1)} µs, p95 ${(pick(0.95) * 1000).toFixed(1)} µs, max ${(all.at(-1)! * 1000).toFixed(1)} µs (target: median under 1 ms)`,
);
