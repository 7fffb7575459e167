// Local store figures: duplicate check, session save and collection paging.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  confirmPurchase,
  findDuplicates,
  getCollection,
  initDb,
  registerUser,
  saveSyncedTracks,
} from '../core/localStore/db';
import type { SourceTrack } from '../core/bridge/types';

const QUALIFIERS = ['', ' (Extended Mix)', ' - Original Mix', ' (feat. Guest)', ' [Radio Edit]'];
const track = (i: number): SourceTrack => ({
  name: `Track Number ${i}${QUALIFIERS[i % QUALIFIERS.length]}`,
  artist: `Artist ${i % 997}, Other ${i % 13}`,
});

function time<T>(fn: () => T): [number, T] {
  const start = performance.now();
  const result = fn();
  return [performance.now() - start, result];
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

function freshStore(): number {
  initDb(path.join(mkdtempSync(path.join(tmpdir(), 'kelto-bench-')), 'kelto.db'));
  return registerUser('bench@example.com', 'Bench', 'bench1234').id;
}

const candidates = Array.from({ length: 10_000 }, (_, i) => track(i * 7));

for (const historySize of [1_000, 10_000, 100_000]) {
  const userId = freshStore();
  for (let start = 0; start < historySize; start += 1_000) {
    saveSyncedTracks(
      userId,
      Array.from({ length: Math.min(1_000, historySize - start) }, (_, i) => track(start + i)),
      'beatport',
    );
  }
  findDuplicates(userId, candidates, 'beatport'); // warm-up
  const runs = Array.from({ length: 5 }, () => time(() => findDuplicates(userId, candidates, 'beatport')));
  console.log(
    `findDuplicates: 10,000 tracks against ${historySize.toLocaleString('en')} rows: ` +
      `${median(runs.map(([ms]) => ms)).toFixed(1)} ms (median of 5), ${runs[0][1].length} duplicates`,
  );
}

{
  const userId = freshStore();
  const batch = Array.from({ length: 1_000 }, (_, i) => ({ ...track(i), priceCents: 149, currency: 'EUR' }));
  saveSyncedTracks(userId, batch, 'beatport');
  const runs = Array.from({ length: 10 }, () => time(() => saveSyncedTracks(userId, batch, 'beatport'))[0]);
  console.log(
    `saveSyncedTracks: 1,000 tracks in one transaction: ${median(runs).toFixed(1)} ms (median of 10)`,
  );

  // 100,000 rows, four in five of them bought.
  for (let i = 0; i < 99; i++) {
    const sessionId = saveSyncedTracks(userId, batch, 'beatport');
    if (i % 5) confirmPurchase(userId, sessionId);
  }
  const opts = [
    { page: 0 },
    { page: 0, onlyPurchased: false },
    { page: 500 },
    { page: 10, sort: 'artistAlbumSong' as const },
    { page: 0, query: 'number 12' },
  ];
  for (const o of opts) {
    getCollection(userId, {}, o);
    const pages = Array.from({ length: 10 }, () => time(() => getCollection(userId, {}, o))[0]);
    console.log(
      `getCollection: page of 50 out of 100,000 rows ${JSON.stringify(o)}: ${median(pages).toFixed(1)} ms (median of 10)`,
    );
  }
}
