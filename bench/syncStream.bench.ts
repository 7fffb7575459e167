// Sync stream figures: events a second through the "data: " line parser alone and with the relay
// that tracks successes, for chunks cut at fixed sizes (so lines and characters split anywhere).
import { performance } from 'node:perf_hooks';
import { StreamRelay } from '../core/sync/serverRun';
import { createSyncStreamParser } from '../core/sync/streamParser';

const EVENTS = Number(process.env.BENCH_SYNC_EVENTS ?? 100_000);

/**
 * Builds the whole stream as bytes before any timing starts. The dash, é and Ñ take several bytes
 * each in UTF-8, so a cut can fall inside a character.
 */
function streamText(): Buffer {
  const lines: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const result = {
      track: { name: `Track ${i} — Café Remix`, artist: `Artist ${i % 300}, Ñu`, album: `Album ${i % 97}` },
      found: i % 4 !== 0,
      url: `https://www.beatport.com/track/t/${i}`,
      priceCents: 149,
      currency: 'USD',
      mix: 'Extended Mix',
    };
    // Events end in a single CRLF while the keep-alive lines end in two LFs, so both line endings
    // occur in one stream.
    lines.push(
      `data: ${JSON.stringify({ type: 'track-result', index: i, total: EVENTS, result, successCount: i, failCount: 0 })}\r\n`,
    );
    if (i % 50 === 0) lines.push(': keep-alive\n\n');
  }
  return Buffer.from(lines.join(''), 'utf8');
}

/**
 * The count is raised by the parser's callback or, with the relay, by the relay's own, so it shows
 * what came out at the far end.
 */
function run(label: string, body: Buffer, chunk: number, withRelay: boolean): void {
  let count = 0;
  const relay = new StreamRelay(
    'beatport',
    () => count++,
    () => {},
    () => {},
  );
  const parser = createSyncStreamParser(withRelay ? (e) => relay.handle(e) : () => count++);
  const started = performance.now();
  // subarray gives views without copying, so cutting adds little to the time, and it stops at the
  // end of the body for a shorter last chunk.
  for (let at = 0; at < body.length; at += chunk) parser.push(body.subarray(at, at + chunk));
  parser.end();
  const ms = performance.now() - started;
  const perSec = Math.round((count / ms) * 1000);
  console.log(
    `${label.padEnd(34)} chunk ${String(chunk).padStart(6)} B: ${count} events in ${ms.toFixed(1)} ms = ${perSec.toLocaleString('en')} events/s (target 20,000)`,
  );
}

const body = streamText();
console.log(`stream of ${EVENTS} events, ${(body.length / 1e6).toFixed(1)} MB`);
// An event line is well over 200 bytes, so at 97 bytes each one spans at least three chunks, while
// 16,384 bytes hold dozens.
for (const chunk of [97, 1024, 16_384]) {
  run('parser', body, chunk, false);
  run('parser + relay', body, chunk, true);
}
