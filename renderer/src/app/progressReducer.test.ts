/*
 * Plays lists of sync events through `reduceProgress` and checks the snapshot that comes out. The
 * small builders make the events, and `play` folds them in order from `ZERO_PROGRESS`, so each
 * case states a whole history rather than a prepared state. The main table covers rows, counts and
 * `loaded`; the tests after it cover the identity of an unchanged snapshot and the filling in of
 * missing uris from the sent tracks.
 */
import { describe, expect, it } from 'vitest';
import type { SourceTrack, SyncEvent, TrackSyncResult } from '../../../core/bridge/types';
import { ZERO_PROGRESS, type SyncProgressSnapshot } from './flowTypes';
import { reduceProgress } from './progressReducer';

/**
 * The third track has no uri on purpose: it is the case where the sent list has nothing to lend to
 * a result.
 */
const tracks: SourceTrack[] = [
  { name: 'One', artist: 'A', uri: 'spotify:track:1' },
  { name: 'Two', artist: 'B', uri: 'spotify:track:2' },
  { name: 'Three', artist: 'C' },
];
/**
 * The track built here carries no uri, so a uri seen later on a row must have come from `tracks`
 * by position.
 */
const res = (name: string, found = true, extra: Partial<TrackSyncResult> = {}): TrackSyncResult => ({
  track: { name, artist: 'x' },
  found,
  ...extra,
});
/**
 * The counts default to 0 and the reducer copies them from the event as they are, so a case that
 * checks counts has to pass them on its last counting event.
 */
const result = (index: number, r: TrackSyncResult, s = 0, f = 0): SyncEvent => ({
  type: 'track-result',
  index,
  result: r,
  successCount: s,
  failCount: f,
});
const correction = (index: number, r: TrackSyncResult, s = 0, f = 0): SyncEvent => ({
  type: 'track-verification-correction',
  index,
  result: r,
  successCount: s,
  failCount: f,
});
/**
 * Each step receives the snapshot the previous one returned, together with the same sent tracks,
 * as in a real run.
 */
const play = (events: SyncEvent[]) =>
  events.reduce<SyncProgressSnapshot>((s, e) => reduceProgress(s, e, tracks), ZERO_PROGRESS);
const names = (s: SyncProgressSnapshot) => s.results.map((r) => r.track.name);

describe('the progress of a run, from its events', () => {
  // Columns: case name, events, expected fields, expected row names. For positions 0, 2, 1
  // `loaded` goes 1, 3, 3, because the reducer takes the larger of the old value and index + 1. In
  // the arrival-order case position 2 lands in row 1, so `trackIndexes` becomes [0, 2] and then
  // [0, 2, 1], and the correction for position 2 changes row 1, not row 2.
  it.each<[string, SyncEvent[], Partial<SyncProgressSnapshot>, string[]]>([
    ['nothing yet', [], { loaded: 0, total: 0, serviceReady: false }, []],
    [
      'loading, ready, two results',
      [
        { type: 'tracks-loaded', count: 3 },
        { type: 'service-ready' },
        result(0, res('One'), 1, 0),
        result(1, res('Two', false), 1, 1),
      ],
      { total: 3, loaded: 2, serviceReady: true, successCount: 1, failCount: 1 },
      ['One', 'Two'],
    ],
    [
      'a result sent again for a position replaces that row',
      [result(0, res('One')), result(1, res('Two')), result(0, res('One again', false), 1, 1)],
      { loaded: 2, successCount: 1, failCount: 1 },
      ['One again', 'Two'],
    ],
    [
      'loaded never goes backwards',
      [result(0, res('One')), result(2, res('Three')), result(1, res('Two'))],
      { loaded: 3 },
      ['One', 'Three', 'Two'],
    ],
    [
      'a result without a usable position is appended',
      [result(0, res('One')), result(-1, res('Odd')), result(1.5, res('Odder'))],
      { loaded: 3 },
      ['One', 'Odd', 'Odder'],
    ],
    [
      'a correction replaces a row that exists and takes the counts',
      [result(0, res('One'), 1), result(1, res('Two'), 2), correction(1, res('Two', false), 1, 1)],
      { loaded: 2, successCount: 1, failCount: 1 },
      ['One', 'Two'],
    ],
    [
      'a correction out of range touches no row but takes the counts',
      [result(0, res('One'), 1), correction(1, res('Ghost'), 0, 1), correction(-1, res('Ghost'), 0, 2)],
      { loaded: 1, successCount: 0, failCount: 2 },
      ['One'],
    ],
    [
      'rows stay in arrival order, and a track reported again or corrected is found by its position',
      [
        result(0, res('One')),
        result(2, res('Three')),
        result(2, res('Three again')),
        result(1, res('Two')),
        correction(2, res('Three fixed', false)),
      ],
      { loaded: 3 },
      ['One', 'Three fixed', 'Two'],
    ],
    [
      'verifying the cart',
      [result(0, res('One')), { type: 'verifying-cart' }],
      { verifyingCart: true, loaded: 1 },
      ['One'],
    ],
    [
      'done replaces the results and the counts',
      [
        result(0, res('One')),
        { type: 'done', results: [res('One'), res('Two', false)], successCount: 1, failCount: 1 },
      ],
      { loaded: 1, successCount: 1, failCount: 1 },
      ['One', 'Two'],
    ],
    [
      'an error, a run id and an unknown event change nothing',
      [
        result(0, res('One'), 1),
        { type: 'error', message: 'boom' },
        { type: 'run-started', runId: 'r1' },
        { type: 'mystery' } as unknown as SyncEvent,
      ],
      { loaded: 1, successCount: 1 },
      ['One'],
    ],
  ])('%s', (_name, events, fields, rowNames) => {
    const s = play(events);
    // A partial match, so a case names just the fields it is about; the row order is checked
    // apart, by name.
    expect(s).toMatchObject(fields);
    expect(names(s)).toEqual(rowNames);
  });

  it('an event that changes nothing keeps the same snapshot', () => {
    const s = play([result(0, res('One'))]);
    // `toBe` asks for the same object, not an equal one: a copy with equal fields would fail here.
    expect(reduceProgress(s, { type: 'error' }, tracks)).toBe(s);
  });

  // The three event types that carry results each fill in the uri on their own path, so each has
  // its own case. All aim at position 1, whose sent track has the uri ending in 2.
  it.each<[string, SyncEvent]>([
    ['a result', result(1, { track: { name: 'Two', artist: 'B' }, found: true })],
    ['a correction', correction(1, { track: { name: 'Two', artist: 'B' }, found: false })],
    [
      'the final results',
      {
        type: 'done',
        results: [res('One'), { track: { name: 'Two', artist: 'B' }, found: true }],
        successCount: 2,
        failCount: 0,
      },
    ],
  ])('%s without a uri gets the uri of the track sent at its position', (_name, event) => {
    const s = play([result(0, res('One')), result(1, res('Two')), event]);
    expect(s.results[1].track.uri).toBe('spotify:track:2');
  });

  // Position 0 keeps its own uri although the sent track has another, position 1 is filled in, and
  // position 2 stays undefined because neither side has one.
  it('a result that has its own uri, or whose sent track has none, keeps what it has', () => {
    const s = play([
      result(0, { track: { name: 'One', artist: 'A', uri: 'spotify:track:own' }, found: true }),
      result(1, res('Two')),
      result(2, res('Three')),
    ]);
    expect(s.results.map((r) => r.track.uri)).toEqual(['spotify:track:own', 'spotify:track:2', undefined]);
  });
});
