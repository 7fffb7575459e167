// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { HistoryTrack, UnconfirmedSync } from '../../bridge';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { PurchaseConfirmationPrompt } from './PurchaseConfirmationPrompt';

const sync = (sessionId: string, date: string): UnconfirmedSync => ({
  sessionId,
  date,
  platform: 'beatport',
  trackCount: 2,
  purchased: false,
});
const track = (id: number, purchased = false): HistoryTrack => ({
  id,
  name: `Title ${id}`,
  artist: `Artist ${id}`,
  platform: 'beatport',
  purchased,
  isFallback: false,
});
const SYNCS = [sync('a', '2026-01-05'), sync('b', '2026-01-04')];

function open(ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    getHistoryTracks: (id) => (id === 'a' ? [track(1), track(2, true)] : [track(1), track(3)]),
    confirmTrackPurchase: () => undefined,
    saveSettings: () => undefined,
    ...ops,
  });
  const onDismiss = vi.fn();
  const onConfirmed = vi.fn();
  render(<PurchaseConfirmationPrompt syncs={SYNCS} onDismiss={onDismiss} onConfirmed={onConfirmed} />);
  return { fake, onDismiss, onConfirmed };
}

const main = () => screen.getAllByRole('button').at(-1)!;
const optOut = () => screen.getByRole('checkbox', { name: /Don't remind me again/ });

describe('PurchaseConfirmationPrompt', () => {
  it('lists the tracks still to buy per sync, and Select all counts a shared track once', async () => {
    const { fake, onConfirmed } = open();
    expect(screen.getByText('Loading tracks…')).toBeInTheDocument();
    expect(main()).toBeDisabled();
    await screen.findAllByText('Artist 1');
    expect(screen.queryByText('Artist 2')).toBeNull();
    expect(main()).toHaveTextContent('Nothing to confirm');
    await userEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('button', { name: 'Deselect all' })).toBeInTheDocument();
    expect(main()).toHaveTextContent('Confirm 2');
    await userEvent.click(main());
    await waitFor(() => expect(onConfirmed).toHaveBeenCalled());
    expect(fake.argsOf('confirmTrackPurchase')).toEqual([[[1, 3]]]);
    expect(fake.argsOf('saveSettings')).toEqual([]);
  });

  it('ticking a shared track ticks it under both syncs; unticking all reads "Nothing to confirm"', async () => {
    open();
    const [first] = await screen.findAllByRole('checkbox', { name: /Artist 1/ });
    await userEvent.click(first);
    expect(
      screen.getAllByRole('checkbox', { name: /Artist 1/ }).map((b) => (b as HTMLInputElement).checked),
    ).toEqual([true, true]);
    expect(main()).toHaveTextContent('Confirm 1');
    await userEvent.click(first);
    expect(main()).toHaveTextContent('Nothing to confirm');
  });

  it.each(['Remind me later', 'Nothing to confirm'])(
    '%s with the opt-out saves it and closes without confirming',
    async (name) => {
      const { fake, onDismiss } = open();
      await screen.findAllByText('Artist 1');
      await userEvent.click(optOut());
      await userEvent.click(screen.getByRole('button', { name }));
      await waitFor(() => expect(onDismiss).toHaveBeenCalled());
      expect(fake.argsOf('saveSettings')).toEqual([[{ purchaseConfirmationEnabled: false }]]);
      expect(fake.argsOf('confirmTrackPurchase')).toEqual([]);
    },
  );

  it('a failing confirm shows why and lets the user leave', async () => {
    const { onDismiss, onConfirmed } = open({
      confirmTrackPurchase: () => Promise.reject(bridgeError('confirmTrackPurchase', 'disk I/O error')),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Select all' }));
    await userEvent.click(main());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save: disk I/O error');
    expect(main()).toBeEnabled();
    expect(onConfirmed).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    expect(onDismiss).toHaveBeenCalled();
  });

  it('a failed track read lists nothing', async () => {
    open({ getHistoryTracks: () => Promise.reject(bridgeError('getHistoryTracks', 'x')) });
    expect(await screen.findByText('No unconfirmed tracks.')).toBeInTheDocument();
    expect(main()).toHaveTextContent('Nothing to confirm');
    expect(screen.getByRole('button', { name: 'Select all' })).toBeDisabled();
  });

  it('neither Escape nor a click beside it closes it', async () => {
    const { onDismiss, onConfirmed } = open();
    await screen.findAllByText('Artist 1');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.querySelector('.modal-overlay')!);
    expect(screen.getByRole('dialog', { name: 'Confirm recent purchases' })).toBeInTheDocument();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onConfirmed).not.toHaveBeenCalled();
  });
});
