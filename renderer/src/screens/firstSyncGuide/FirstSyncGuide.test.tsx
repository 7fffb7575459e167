// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../../testing/screenTest';
import { FirstSyncGuide } from './FirstSyncGuide';

describe('FirstSyncGuide', () => {
  // Saved Spotify credentials alone leave the store step open, so that row still counts 0 of 3.
  // Each open step shows one hint, which is why the hint count is 3 less the steps done.
  it.each([
    ['nothing done', 0, [], false, '0 of 3 done.', 3],
    ['only Spotify saved', 0, ['spotify'], false, '0 of 3 done.', 3],
    ['a playlist and a Bandcamp login', 2, ['bandcamp'], false, '2 of 3 done.', 1],
    ['all three', 1, ['beatport'], true, 'All set. Pick a playlist and hit Sync.', 0],
  ])('%s', (_name, playlistCount, stores, hasSynced, progress, hints) => {
    render(
      <FirstSyncGuide
        playlistCount={playlistCount}
        connectedStores={stores}
        hasSynced={hasSynced}
        onDismiss={() => undefined}
      />,
    );
    expect(screen.getByRole('complementary', { name: 'Getting to your first sync' })).toBeInTheDocument();
    expect(screen.getByText(progress)).toBeInTheDocument();
    // Hints are counted by class because an open step has no role or label that sets it apart from
    // a finished one.
    expect(document.querySelectorAll('.step-hint')).toHaveLength(hints);
  });

  it('Hide dismisses', async () => {
    const onDismiss = vi.fn();
    // The guide keeps no hidden state of its own, so the test looks for the callback and not for
    // the guide to vanish.
    render(<FirstSyncGuide playlistCount={0} connectedStores={[]} hasSynced={false} onDismiss={onDismiss} />);
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(onDismiss).toHaveBeenCalled();
  });
});
