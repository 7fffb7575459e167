/** What the purchase prompt lists: per sync, its tracks still to confirm, and the ticks over them. */
import type { HistoryTrack, UnconfirmedSync } from '../../bridge';

export interface PromptGroup {
  sync: UnconfirmedSync;
  tracks: HistoryTrack[];
}

/** Per sync, the tracks not yet bought that a tick can mark; syncs left without any drop out. */
export function promptGroups(
  syncs: readonly UnconfirmedSync[],
  answers: readonly HistoryTrack[][],
): PromptGroup[] {
  return syncs
    .map((sync, i) => ({
      sync,
      tracks: (answers[i] ?? []).filter((t) => !t.purchased && !t.fromServerCache),
    }))
    .filter((g) => g.tracks.length > 0);
}

/** Every listed track id once, even when a track is listed under two syncs. */
export const listedIds = (groups: readonly PromptGroup[]) => [
  ...new Set(groups.flatMap((g) => g.tracks.map((t) => t.id))),
];

export function mainButtonText(saving: boolean, ticked: number): string {
  if (saving) return 'Saving…';
  return ticked === 0 ? 'Nothing to confirm' : `Confirm ${ticked}`;
}
