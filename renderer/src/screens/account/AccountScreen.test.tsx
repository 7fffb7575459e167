// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryTrack, SyncHistoryEntry } from '../../bridge';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError, deferred } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { AccountScreen } from './AccountScreen';
import { PASSWORD_NOTE_MS } from './ProfileCard';

/**
 * The user of every rendered screen. The initials "AL" and the rows that compare the Spotify name
 * with the account name depend on this display name.
 */
const ann = { userId: 1, email: 'ann@example.com', displayName: 'Ann Lee' };

/**
 * An unpurchased session whose day is one ahead of its index: `entry(1)` falls on day 02. With
 * January fixed, the index has to stay between 0 and 30 to give a real date.
 */
const entry = (i: number, extra: Partial<SyncHistoryEntry> = {}): SyncHistoryEntry => ({
  sessionId: `s${i}`,
  date: `2026-01-${String(i + 1).padStart(2, '0')}`,
  platform: 'beatport',
  trackCount: 2,
  purchased: false,
  ...extra,
});
/**
 * The id is repeated in title and artist, so a test can find the checkbox of `track(2)` by the
 * text "Artist 2".
 */
const track = (id: number, purchased = false, extra: Partial<HistoryTrack> = {}): HistoryTrack => ({
  id,
  name: `Title ${id}`,
  artist: `Artist ${id}`,
  platform: 'beatport',
  purchased,
  isFallback: false,
  ...extra,
});

/**
 * Renders the screen over a fake bridge and returns the fake, for its recorded calls, together
 * with the callback spies. The given operations are spread last and so replace the defaults; one
 * without a default here, such as `deleteAccount`, comes from the test that uses it.
 */
function open(ops: FakeOperations = {}, props: { spotifyUserName?: string } = {}) {
  const fake = withFakeKelto({
    isServerConfigured: () => false,
    getSyncHistory: () => [entry(0)],
    getHistoryTracks: () => [track(1), track(2)],
    confirmTrackPurchase: () => undefined,
    unconfirmTrackPurchase: () => undefined,
    updateDisplayName: () => ({ success: true }),
    ...ops,
  });
  // New spies for each call, so that the call counts of one test cannot leak into the next.
  const callbacks = {
    onBack: vi.fn(),
    onLogout: vi.fn(),
    onAccountDeleted: vi.fn(),
    onAccountNameChanged: vi.fn(),
    onSpotifyReconnected: vi.fn(),
    onSpotifyDisconnected: vi.fn(),
  };
  render(<AccountScreen user={ann} spotifyUserName={props.spotifyUserName} {...callbacks} />);
  return { fake, ...callbacks };
}

/**
 * Gives an empty array while no session is on screen, so a test can wait on its length.
 */
const rows = () => screen.queryAllByTitle('Click to see tracks');
/**
 * The name is matched as a pattern anywhere in the label. "Artist 1" would also fit "Artist 10",
 * and `getByRole` throws on two matches, so the ids used together must not be prefixes of each
 * other.
 */
const box = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
/**
 * Throws when the row is not there yet, so a test waits for the rows before it reads a status.
 */
const status = (i = 0) => rows()[i].querySelector('.status')!.textContent;

// Runs after a failed test too, so fake timers left behind by the password test cannot stall the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('the frame', () => {
  it('shows the initials of the current name, which follow a saved name', async () => {
    const { onAccountNameChanged } = open();
    const sidebar = screen.getByRole('complementary');
    expect(within(sidebar).getByText('AL')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Display name' }));
    // Two leading spaces are typed but "zoe" is reported, so a typed name is trimmed. A single
    // word then gives a single initial.
    await userEvent.type(screen.getByRole('textbox', { name: 'Display name' }), '  zoe{Enter}');
    expect(onAccountNameChanged).toHaveBeenCalledWith('zoe');
    expect(within(sidebar).getByText('Z')).toBeInTheDocument();
    expect(within(sidebar).getByText('zoe')).toBeInTheDocument();
  });

  it('loads the Account tab afresh each time it is chosen, and shows only the latest answer', async () => {
    const first = deferred<SyncHistoryEntry[]>();
    const second = deferred<SyncHistoryEntry[]>();
    // Handed out in call order: the load on opening takes the first promise, and the return from
    // Settings takes the second.
    const answers = [first.promise, second.promise];
    const { fake } = open({
      getSyncHistory: () => answers.shift()!,
      getCollection: () => ({ rows: [], total: 0 }),
    });
    await userEvent.click(screen.getByRole('button', { name: /Settings/ }));
    await userEvent.click(screen.getByRole('button', { name: /Account/ }));
    // The newer load is answered first. The older one then arrives with two entries and must not
    // replace the single row already shown.
    await act(async () => second.resolve([entry(1)]));
    await act(async () => first.resolve([entry(0), entry(2)]));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('Jan 2, 2026');
    expect(fake.argsOf('getSyncHistory')).toHaveLength(2);
  });
});

describe('sync history', () => {
  // A page holds ten sessions: ten need no pager, and the eleventh ends up alone on page two.
  it.each([
    [10, false],
    [11, true],
  ])('%i entries show the pager: %s', async (count, pager) => {
    open({ getSyncHistory: () => Array.from({ length: count }, (_, i) => entry(i)) });
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The query gives null for a missing pager, which equals the expected null; a pager that is
    // found satisfies `expect.anything()`.
    expect(screen.queryByText('Page 1 of 2')).toEqual(pager ? expect.anything() : null);
    if (!pager) return;
    expect(screen.getByRole('button', { name: '← Prev' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Page 2 of 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next →' })).toBeDisabled();
  });

  it('shows the loading and the empty state', async () => {
    // Holding the answer back keeps the loading text on screen until the test has seen it.
    const answer = deferred<SyncHistoryEntry[]>();
    open({ getSyncHistory: () => answer.promise });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await act(async () => answer.resolve([]));
    expect(screen.getByText('No syncs yet.')).toBeInTheDocument();
  });

  it('expands a session once, keeps its tracks while paging, and shows a fallback tag', async () => {
    const { fake } = open({
      getSyncHistory: () => [entry(0, { fallbackCount: 1, fallbackPlatform: 'beatport' })],
      getHistoryTracks: () => [track(1), track(2, false, { isFallback: true, platform: 'beatport' })],
    });
    expect(await screen.findByText('+1 via beatport')).toHaveAttribute(
      'title',
      '1 track resolved via beatport',
    );
    await userEvent.click(rows()[0]);
    // A plain string has to match the whole text of an element. The session's own "+1 via
    // beatport" is therefore not found here, and the same query can give null once the session is
    // closed.
    expect(await screen.findByText('via beatport')).toBeInTheDocument();
    await userEvent.click(rows()[0]);
    expect(screen.queryByText('via beatport')).toBeNull();
    await userEvent.click(rows()[0]);
    // No waiting this time: the tracks are there at once on reopening, and the single recorded
    // call shows that they were not fetched again.
    expect(screen.getByText('via beatport')).toBeInTheDocument();
    expect(fake.argsOf('getHistoryTracks')).toEqual([['s0']]);
  });

  it('a tick shows only once the call resolved; the last one turns the entry to Purchased and an untick back', async () => {
    // Left open so that the state between click and answer can be checked: still unticked, still
    // pending.
    const call = deferred<void>();
    const { fake } = open({
      getHistoryTracks: () => [track(1, true), track(2)],
      confirmTrackPurchase: () => call.promise,
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    await userEvent.click(await screen.findByRole('checkbox', { name: /Artist 2/ }));
    expect(box('Artist 2')).not.toBeChecked();
    expect(status()).toBe('Pending');
    // Track 1 started out purchased, so confirming track 2 completes the session and changes its
    // status.
    await act(async () => call.resolve());
    expect(box('Artist 2')).toBeChecked();
    expect(status()).toBe('✓ Purchased');
    // The brackets are, from the outside in, the list of calls, the arguments of one call, and the
    // array of ids that is its only argument.
    expect(fake.argsOf('confirmTrackPurchase')).toEqual([[[2]]]);
    await userEvent.click(box('Artist 1'));
    await waitFor(() => expect(box('Artist 1')).not.toBeChecked());
    // One unticked track is enough to take the whole session back to pending.
    expect(status()).toBe('Pending');
    expect(fake.argsOf('unconfirmTrackPurchase')).toEqual([[[1]]]);
  });

  it('a failing tick keeps the old state', async () => {
    open({
      getHistoryTracks: () => [track(1)],
      confirmTrackPurchase: () => Promise.reject(bridgeError('confirmTrackPurchase', 'disk full')),
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    await userEvent.click(await screen.findByRole('checkbox', { name: /Artist 1/ }));
    // An unticked box right after the click would prove nothing, since a tick appears only once
    // the call has resolved. The box has to be usable before its state is read.
    await waitFor(() => expect(box('Artist 1')).toBeEnabled());
    expect(box('Artist 1')).not.toBeChecked();
    expect(status()).toBe('Pending');
  });

  it('Confirm all and Unconfirm all take the session, and an empty session offers neither', async () => {
    const { fake } = open({
      getSyncHistory: () => [entry(0), entry(1)],
      getHistoryTracks: (sessionId) => (sessionId === 's0' ? [track(1, true), track(2), track(3)] : []),
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(rows()[0]);
    // The number counts the tracks the button will change. Track 1 is purchased already, so only 2
    // and 3 are confirmed, while "Unconfirm all" afterwards covers all three.
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm all (2)' }));
    expect(await screen.findByRole('button', { name: 'Unconfirm all (3)' })).toBeInTheDocument();
    expect(status()).toBe('✓ Purchased');
    await userEvent.click(screen.getByRole('button', { name: 'Unconfirm all (3)' }));
    await screen.findByRole('button', { name: 'Confirm all (3)' });
    expect(status()).toBe('Pending');
    expect(fake.argsOf('confirmTrackPurchase')).toEqual([[[2, 3]]]);
    expect(fake.argsOf('unconfirmTrackPurchase')).toEqual([[[1, 2, 3]]]);
    await userEvent.click(rows()[1]);
    // Waits for the second request first, because the buttons would be missing before it anyway.
    await waitFor(() => expect(fake.argsOf('getHistoryTracks')).toHaveLength(2));
    // The pattern ignores case and so fits "Unconfirm all" as well. The first session offered
    // "Confirm all (3)" a moment ago, so finding nothing also means that opening the second
    // session closed it.
    expect(screen.queryByRole('button', { name: /confirm all/i })).toBeNull();
  });

  it('tracks read from the server cache take no tick, and Confirm all leaves them out', async () => {
    open({
      // One track is open and one purchased, so either button would have something to count if
      // cached tracks were included.
      getHistoryTracks: () => [
        track(-1, false, { fromServerCache: true }),
        track(-2, true, { fromServerCache: true }),
      ],
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    expect(await screen.findByRole('checkbox', { name: /Artist -1/ })).toBeDisabled();
    expect(box('Artist -2')).toBeDisabled();
    expect(screen.queryByRole('button', { name: /confirm all/i })).toBeNull();
  });
});

describe('profile', () => {
  // No Spotify name, the same name as the account, and a different one: the button is offered only
  // where a sync would change something.
  it.each([
    [undefined, false],
    ['Ann Lee', false],
    ['Ann S', true],
  ])('with the Spotify name %j, "Sync from Spotify" shows: %s', (spotifyUserName, shown) => {
    open({}, { spotifyUserName });
    expect(screen.queryByRole('button', { name: 'Sync from Spotify' }) !== null).toBe(shown);
  });

  it('"Sync from Spotify" saves the Spotify name as it is, and a refusal shows the fallback text', async () => {
    // The first refusal carries no error text, which makes the screen fall back to its own
    // message; the second attempt goes through.
    const update = vi.fn().mockResolvedValueOnce({ success: false }).mockResolvedValueOnce({ success: true });
    const { onAccountNameChanged } = open({ updateDisplayName: update }, { spotifyUserName: ' Ann S' });
    await userEvent.click(screen.getByRole('button', { name: 'Sync from Spotify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to sync from Spotify.');
    await userEvent.click(screen.getByRole('button', { name: 'Sync from Spotify' }));
    // The leading space survives here, unlike in a name typed into the edit field, which is
    // trimmed.
    await waitFor(() => expect(onAccountNameChanged).toHaveBeenCalledWith(' Ann S'));
    expect(update.mock.calls).toEqual([[' Ann S'], [' Ann S']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a blank name is refused without a call; a refused save keeps the edit row with the text', async () => {
    const { fake } = open({ updateDisplayName: () => ({ success: false, error: 'Name is too long.' }) });
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const field = screen.getByRole('textbox', { name: 'Display name' });
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Name cannot be empty.');
    // Checked before the next save, which does reach the bridge and would add a call to this list.
    expect(fake.argsOf('updateDisplayName')).toEqual([]);
    await userEvent.type(field, 'x{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Name is too long.');
    expect(screen.getByRole('textbox', { name: 'Display name' })).toBeInTheDocument();
  });

  it('the cloud badge shows only in server mode', async () => {
    open({ isServerConfigured: () => true });
    expect(await screen.findByText('Signed in to Kelto Cloud')).toBeInTheDocument();
  });

  // Needs a rendered screen with the password form closed, since it starts at the button that
  // opens it. The labels are matched in full, so "New password" does not also find "Confirm new
  // password". Enter in the last field submits.
  async function changePassword(current: string, next: string, confirmation: string) {
    await userEvent.click(screen.getByRole('button', { name: 'Change password' }));
    await userEvent.type(screen.getByLabelText('Current password'), current);
    await userEvent.type(screen.getByLabelText('New password'), next);
    await userEvent.type(screen.getByLabelText('Confirm new password'), `${confirmation}{Enter}`);
  }

  it('the password checks run before any call', async () => {
    const { fake } = open({ changePassword: () => ({ success: true }) });
    await changePassword('old', 'short', 'other');
    expect(screen.getByRole('alert')).toHaveTextContent('New passwords do not match.');
    expect(fake.argsOf('changePassword')).toEqual([]);
  });

  it('a refusal keeps the fields; a success empties them and closes the form after its note', async () => {
    // The fake clock lets the test skip the time the success note stays up. It still moves along
    // with real time, because the waits inside `userEvent` and `findBy` would otherwise never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const change = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'Current password is incorrect.' })
      .mockResolvedValueOnce({ success: true });
    open({ changePassword: change });
    await changePassword('wrong', 'abcdefg1', 'abcdefg1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Current password is incorrect.');
    expect(screen.getByLabelText('New password')).toHaveValue('abcdefg1');
    // Saved again without retyping: the second call can carry the same passwords only if the
    // refusal left all fields filled.
    await userEvent.click(screen.getByRole('button', { name: 'Save password' }));
    expect(await screen.findByText('Password updated.')).toBeInTheDocument();
    expect(screen.getByLabelText('New password')).toHaveValue('');
    // Moves on by the exported duration, so the test follows when that value changes. The async
    // variant also lets promise callbacks run, and `act` applies the resulting updates before the
    // next check.
    await act(() => vi.advanceTimersByTimeAsync(PASSWORD_NOTE_MS));
    expect(screen.queryByText('Password updated.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change password' })).toBeInTheDocument();
    expect(change.mock.calls).toEqual([
      ['wrong', 'abcdefg1'],
      ['wrong', 'abcdefg1'],
    ]);
  });
});

describe('danger zone', () => {
  it('a failed deletion keeps the confirmation with its text; a success reports the deletion', async () => {
    // Refused once with a text, then accepted, so one rendered screen goes through both outcomes.
    const remove = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'Could not reach the server.' })
      .mockResolvedValueOnce({ success: true });
    const { onAccountDeleted } = open({ deleteAccount: remove });
    await userEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete my account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(onAccountDeleted).not.toHaveBeenCalled();
    // Clicked without opening the confirmation again, which works only because the failure left it
    // in place.
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete my account' }));
    // Exactly one report after two attempts: the refused one must not count as a deletion.
    await waitFor(() => expect(onAccountDeleted).toHaveBeenCalledTimes(1));
  });
});
