/*
 * Drives the duplicate dialog through its counts, its three main actions and a removal that is
 * refused. open fills every prop with a default that a test can override and returns them, so
 * calls on the mocks can be checked afterwards. A deferred promise holds a removal half way, which
 * makes the state in between visible.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { SourceTrack } from '../../bridge';
import { bridgeError, deferred } from '../../testing/fakeKelto';
import { withElementSize } from '../../testing/layout';
import { DuplicateWarning, type DuplicateWarningProps } from './DuplicateWarning';

// The track lists are virtual and draw rows by measured height; a test DOM does no layout, so a
// size is supplied. 400 px hold nine rows of 44 px, enough for the two used here.
withElementSize(400, 400);

const t = (name: string): SourceTrack => ({ name, artist: 'Band' });

function open(props: Partial<DuplicateWarningProps> = {}) {
  const all: DuplicateWarningProps = {
    syncedDuplicates: [t('One'), t('Two')],
    localDuplicates: [t('Two')],
    playlistName: 'Mix',
    canRemove: true,
    onSkip: vi.fn(),
    onSyncAll: vi.fn(),
    onCancel: vi.fn(),
    onRemoveSyncedDuplicates: vi.fn(async () => undefined),
    onRemoveLocalDuplicates: vi.fn(async () => undefined),
    ...props,
  };
  render(<DuplicateWarning {...all} />);
  return all;
}

/**
 * The order matters to the destructuring below. It needs a single 'Cancel' on screen, so it cannot
 * be called while a removal is being confirmed.
 */
const actions = () =>
  ['Cancel', 'Sync anyway', 'Skip duplicates'].map((name) => screen.getByRole('button', { name }));

describe('DuplicateWarning', () => {
  // 2 synced and 1 local make 3, although 'Two' is in both lists.
  it('counts a track in both lists twice and lists each section', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: 'Duplicate Tracks Found' });
    expect(dialog).toHaveTextContent(
      '3 tracks in your selection may already exist. You can skip them or sync anyway.',
    );
    expect(
      within(screen.getByRole('region', { name: 'Already synced to this platform' })).getAllByRole(
        'listitem',
      ),
    ).toHaveLength(2);
    expect(screen.getByText('Found in your local music library (1)')).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Remove 2 already-synced tracks from playlist' }),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Remove 1 local-library track from playlist' }),
    ).toBeInTheDocument();
  });

  // With the local list empty its whole section is gone, heading included.
  it('offers no removal for a playlist the user does not own, and hands each action back', async () => {
    const props = open({ canRemove: false, localDuplicates: [] });
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByText(/Found in your local music library/)).toBeNull();
    const [cancel, syncAll, skip] = actions();
    await userEvent.click(skip);
    await userEvent.click(syncAll);
    await userEvent.click(cancel);
    expect(
      [props.onSkip, props.onSyncAll, props.onCancel].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('asks first, holds everything while removing, and shows a refusal in its section until dismissed', async () => {
    const removal = deferred<void>();
    const props = open({ onRemoveLocalDuplicates: vi.fn(() => removal.promise) });
    await userEvent.click(screen.getByRole('button', { name: 'Remove 1 local-library track from playlist' }));
    expect(screen.getByText('Remove 1 track from “Mix”?')).toBeInTheDocument();
    // The confirmation has its own Cancel besides the dialog's, so the query is narrowed to its
    // box.
    const confirming = screen
      .getByText('Remove 1 track from “Mix”?')
      .closest('.duplicate-remove') as HTMLElement;
    await userEvent.click(within(confirming).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Remove 1 track from “Mix”?')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remove 1 local-library track from playlist' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, remove' }));
    expect(props.onRemoveLocalDuplicates).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('Removing from “Mix”…');
    // The other section is held too, not just the one being removed from.
    expect(
      screen.getByRole('button', { name: 'Remove 2 already-synced tracks from playlist' }),
    ).toBeDisabled();
    actions().forEach((button) => expect(button).toBeDisabled());
    // Rejected inside act, so the error is rendered before the next check.
    await act(async () => removal.reject(bridgeError('removeFromPlaylist', 'Spotify answered 403')));
    // The raw 403 message is replaced by advice the user can act on.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Spotify rejected the change. Make sure the playlist is one you own.',
    );
    actions().forEach((button) => expect(button).toBeEnabled());
    // Dismiss returns to idle, so the same removal can be asked for again.
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByRole('button', { name: 'Remove 1 local-library track from playlist' })).toBeEnabled();
  });
});
