// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserPrefs } from '../../bridge';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { SENT_NOTE_MS } from './controls';
import { NAME_SAVE_PAUSE_MS } from './deferredSave';
import { SettingsTab } from './SettingsTab';

/**
 * The starting settings of the tests. With Beatport as the default platform, no action after a
 * sync and no local library check, the rows that depend on those settings start hidden.
 */
const PREFS: Partial<UserPrefs> = {
  defaultPlatform: 'beatport',
  autoSkipDuplicates: false,
  checkLocalDuplicates: false,
  musicFolderPath: '',
  platformFallback: false,
  preferExtended: false,
  saveUnfoundToSpotify: true,
  postSyncAction: 'none',
  unfoundPlaylistName: '',
  syncedPlaylistName: '',
  purchaseConfirmationEnabled: true,
  syncNotificationsEnabled: true,
};

/**
 * Renders the tab over a fake bridge. The prefs are laid over PREFS and the ops over the default
 * operations, so a test names only what differs. The three callbacks are spies and come back
 * together with the fake.
 */
function open(ops: FakeOperations = {}, prefs: Partial<UserPrefs> = {}) {
  const fake = withFakeKelto({
    getSettings: () => ({ ...PREFS, ...prefs }) as UserPrefs,
    saveSettings: () => undefined,
    getAppVersion: () => '1.2.3',
    getCredentialIdentifier: () => null,
    // Spotify counts as connected by default, which is what makes its preference rows visible.
    // Tests that need it disconnected return an empty list.
    checkCredentials: () => ['spotify'],
    // An unconfigured Tidal has no row, so tests about it must override this answer.
    checkTidalAuth: () => ({ authenticated: false, configured: false }),
    touchIdAvailable: () => false,
    touchIdGetEmail: () => null,
    spotifyAvailable: () => ({ available: true }),
    removeCredential: () => undefined,
    ...ops,
  });
  const onSpotifyReconnected = vi.fn();
  const onSpotifyDisconnected = vi.fn();
  const onReportProblem = vi.fn();
  render(
    <SettingsTab
      onSpotifyReconnected={onSpotifyReconnected}
      onSpotifyDisconnected={onSpotifyDisconnected}
      onReportProblem={onReportProblem}
    />,
  );
  return { fake, onSpotifyReconnected, onSpotifyDisconnected, onReportProblem };
}

/**
 * The tab fills in after its bridge calls answer, so tests await this heading before using queries
 * that do not wait.
 */
const loaded = () => screen.findByRole('heading', { name: 'Sync Preferences' });
/**
 * The cast hides that the result is null while the service has no row; the Tidal test waits for
 * exactly that to change.
 */
const row = (name: string) => document.querySelector(`[data-service="${name}"]`) as HTMLElement;
/**
 * Limited to the label elements, so the same words in a hint or button do not match. It gives null
 * for an absent row, which lets tests assert that one is hidden.
 */
const label = (text: string) => screen.queryByText(text, { selector: '.pref-label' });

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('sync preferences', () => {
  // The columns are the title, the user's action, the object that must be saved and, where needed,
  // other starting settings. The actions are functions because the controls do not exist until the
  // tab is rendered. Platform fallback starts from Bandcamp, as its row is hidden while Beatport
  // is the default.
  it.each<[string, () => Promise<void>, Partial<UserPrefs>, Partial<UserPrefs>?]>([
    [
      'Default platform',
      () => userEvent.click(screen.getByRole('button', { name: 'Bandcamp' })),
      { defaultPlatform: 'bandcamp' },
    ],
    [
      'Auto-skip duplicates',
      () => userEvent.click(screen.getByRole('switch', { name: 'Auto-skip duplicates' })),
      { autoSkipDuplicates: true },
    ],
    [
      'Check local music library',
      () => userEvent.click(screen.getByRole('switch', { name: 'Check local music library' })),
      { checkLocalDuplicates: true },
    ],
    [
      'Platform fallback',
      () => userEvent.click(screen.getByRole('switch', { name: 'Platform fallback' })),
      { platformFallback: true },
      { defaultPlatform: 'bandcamp' },
    ],
    [
      'Prefer Extended Mix',
      () => userEvent.click(screen.getByRole('switch', { name: 'Prefer Extended Mix' })),
      { preferExtended: true },
    ],
    [
      'Save unfound tracks',
      () => userEvent.click(screen.getByRole('switch', { name: 'Save unfound tracks to Spotify' })),
      { saveUnfoundToSpotify: false },
    ],
    [
      'Purchase prompt',
      () => userEvent.click(screen.getByRole('switch', { name: 'Purchase confirmation prompt' })),
      { purchaseConfirmationEnabled: false },
    ],
    [
      'Notifications',
      () => userEvent.click(screen.getByRole('switch', { name: 'Sync completion notifications' })),
      { syncNotificationsEnabled: false },
    ],
    [
      'After sync',
      () => userEvent.click(screen.getByRole('button', { name: 'Move to Synced' })),
      { postSyncAction: 'move' },
    ],
  ])('%s saves its one key', async (_name, act, saved, prefs) => {
    const { fake } = open({}, prefs);
    await loaded();
    // This is the action from the table; the parameter hides the imported act inside this
    // callback.
    await act();
    // The comparison is exact: one call with one key. Saving the whole settings object, or saving
    // twice, would fail. The switch values are the opposite of those in PREFS, such as
    // autoSkipDuplicates going from false to true.
    expect(fake.argsOf('saveSettings')).toEqual([[saved]]);
  });

  it('the switches read "on" for the purchase prompt and notifications when the keys are absent', async () => {
    // The explicit undefined values overwrite the true ones from PREFS when the objects are
    // spread; leaving the keys out would keep true and prove nothing.
    open({}, { purchaseConfirmationEnabled: undefined, syncNotificationsEnabled: undefined });
    await loaded();
    expect(screen.getByRole('switch', { name: 'Purchase confirmation prompt' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Sync completion notifications' })).toBeChecked();
  });

  it('rows follow the values they depend on', async () => {
    // Only this setting has to change to hide all four rows, because PREFS already hides the other
    // three.
    open({}, { saveUnfoundToSpotify: false });
    await loaded();
    for (const hidden of [
      'Music library folder',
      'Unfound playlist name',
      'Synced playlist name',
      'Platform fallback',
    ])
      expect(label(hidden)).toBeNull();
    // Each of the four clicks reveals one row: the library check its folder, saving unfound tracks
    // their playlist name, "Move to Synced" the synced playlist name, and Bandcamp the fallback.
    await userEvent.click(screen.getByRole('switch', { name: 'Check local music library' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Save unfound tracks to Spotify' }));
    await userEvent.click(screen.getByRole('button', { name: 'Move to Synced' }));
    await userEvent.click(screen.getByRole('button', { name: 'Bandcamp' }));
    for (const shown of [
      'Music library folder',
      'Unfound playlist name',
      'Synced playlist name',
      'Platform fallback',
    ])
      expect(label(shown)).toBeInTheDocument();
    // The hint is built from the chosen platform, so with Bandcamp as the default Beatport is
    // named as the fallback.
    expect(
      screen.getByText("When Bandcamp can't find a track, automatically try Beatport as a fallback."),
    ).toBeInTheDocument();
  });

  it('disconnecting Spotify hides its four rows at once and tells the account screen', async () => {
    // Starting with 'move' makes the synced playlist row visible, so its later absence is down to
    // the disconnect.
    const { fake, onSpotifyDisconnected } = open({}, { postSyncAction: 'move' });
    await loaded();
    expect(label('Synced playlist name')).toBeInTheDocument();
    await userEvent.click(within(row('spotify')).getByRole('button', { name: 'Disconnect' }));
    expect(within(row('spotify')).getByText('Disconnect Spotify?')).toBeInTheDocument();
    await userEvent.click(within(row('spotify')).getByRole('button', { name: 'Yes' }));
    // The callback follows asynchronous work after the click, so it is waited for before the rows
    // are checked.
    await waitFor(() => expect(onSpotifyDisconnected).toHaveBeenCalledTimes(1));
    for (const hidden of [
      'Save unfound tracks to Spotify',
      'Unfound playlist name',
      'After sync',
      'Synced playlist name',
    ])
      expect(label(hidden)).toBeNull();
    expect(fake.argsOf('removeCredential')).toEqual([['spotify']]);
  });

  it('connecting Spotify shows the rows and hands the new identity on', async () => {
    const { onSpotifyReconnected } = open({
      // With no stored credentials the Spotify row offers Connect and the dependent rows are
      // hidden at first.
      checkCredentials: () => [],
      connectSpotify: () => ({ userName: 'Ann S', spotifyUserId: 'sp', spotifyAvatarUrl: null }),
    });
    await loaded();
    expect(label('After sync')).toBeNull();
    await userEvent.click(within(row('spotify')).getByRole('button', { name: /Connect/ }));
    expect(await screen.findByText('After sync', { selector: '.pref-label' })).toBeInTheDocument();
    // The parent gets the identity exactly as the bridge returned it.
    expect(onSpotifyReconnected).toHaveBeenCalledWith({
      userName: 'Ann S',
      spotifyUserId: 'sp',
      spotifyAvatarUrl: null,
    });
    // The row shows the plain word "Connected" here, not the user name from the answer.
    expect(within(row('spotify')).getByText('Connected')).toBeInTheDocument();
  });

  it('a playlist name is saved whole once typing pauses or the field is left, not on every key', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the waits inside
    // userEvent and findBy can finish while the test is still able to jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fake } = open({}, { postSyncAction: 'move' });
    await loaded();
    const unfound = screen.getByRole('textbox', { name: 'Unfound playlist name' });
    await userEvent.type(unfound, ' Lost ');
    // Six characters have been typed, and none of them may have caused a save yet.
    expect(fake.argsOf('saveSettings')).toEqual([]);
    // The jump is wrapped in act so that state updates made by the timer are applied before the
    // next check.
    await act(() => vi.advanceTimersByTimeAsync(NAME_SAVE_PAUSE_MS));
    // The blanks around the name are kept: it is saved as typed, in a single call.
    expect(fake.argsOf('saveSettings')).toEqual([[{ unfoundPlaylistName: ' Lost ' }]]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Synced playlist name' }), 'Done');
    // Leaving the field must save straight away; the clock is not moved forward here.
    await userEvent.tab();
    // Skips the earlier save of the other name, so exactly one further call is expected.
    expect(fake.argsOf('saveSettings').slice(1)).toEqual([[{ syncedPlaylistName: 'Done' }]]);
  });

  it('the folder picker stores a chosen path, ignores a cancel, and Reset stores the empty path', async () => {
    // The first pick answers null, as a cancelled dialog does, and the second returns a path.
    const choose = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('/music');
    const { fake } = open({ chooseMusicFolder: choose }, { checkLocalDuplicates: true });
    await loaded();
    expect(
      screen.getByText('Default: ~/Music. Choose a different folder if your library lives elsewhere.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    expect(await screen.findByText('/music')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByRole('button', { name: 'Choose…' })).toBeInTheDocument();
    // Three clicks give only two saves, because the cancelled pick writes nothing. Reset stores an
    // empty string rather than dropping the key.
    expect(fake.argsOf('saveSettings')).toEqual([[{ musicFolderPath: '/music' }], [{ musicFolderPath: '' }]]);
  });

  it('a notification test shows "✓ Sent" for its time; a blocked one keeps its reason', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The answers are used in order: the first test fires, the second is blocked.
    const test = vi.fn().mockResolvedValueOnce({ fired: true }).mockResolvedValueOnce({ fired: false });
    open({ testNotification: test });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('✓ Sent')).toBeInTheDocument();
    // Moving the clock by the note's full display time has to be enough to remove it.
    await act(() => vi.advanceTimersByTimeAsync(SENT_NOTE_MS));
    expect(screen.queryByText('✓ Sent')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('macOS blocked the notification.')).toBeInTheDocument();
    // Twice the display time passes, so a reason that was cleared by the same kind of timer would
    // be gone by now.
    await act(() => vi.advanceTimersByTimeAsync(SENT_NOTE_MS * 2));
    expect(screen.getByText('macOS blocked the notification.')).toBeInTheDocument();
  });
});

describe('connected accounts', () => {
  // Each row gives the situation, the bridge answers that differ from the defaults, and the
  // services expected from top to bottom. The last two rows differ only in the stored credentials:
  // a closed Spotify keeps its row while it is still connected, so the user can disconnect it.
  it.each<[string, FakeOperations, string[]]>([
    ['Tidal not configured', {}, ['spotify', 'beatport', 'bandcamp']],
    [
      'Tidal configured',
      { checkTidalAuth: () => ({ authenticated: true, configured: true }) },
      ['spotify', 'tidal', 'beatport', 'bandcamp'],
    ],
    [
      'Spotify closed and not connected',
      { spotifyAvailable: () => ({ available: false }), checkCredentials: () => [] },
      ['beatport', 'bandcamp'],
    ],
    [
      'Spotify closed but connected',
      { spotifyAvailable: () => ({ available: false }) },
      ['spotify', 'beatport', 'bandcamp'],
    ],
  ])('%s: rows %j', async (_name, ops, services) => {
    open(ops);
    await loaded();
    // The heading can appear before the service answers are in, so the list is read again until it
    // matches. Comparing arrays checks the order as well as the presence of the rows.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('[data-service]')].map((el) => el.getAttribute('data-service')),
      ).toEqual(services),
    );
  });

  it('disconnecting Tidal removes its record and disconnects it', async () => {
    const { fake } = open({
      checkTidalAuth: () => ({ authenticated: true, configured: true }),
      disconnectTidal: () => ({ success: true }),
    });
    // The Tidal row exists only once the configuration answer has arrived, and within() would fail
    // on null.
    await waitFor(() => expect(row('tidal')).not.toBeNull());
    await userEvent.click(within(row('tidal')).getByRole('button', { name: 'Disconnect' }));
    await userEvent.click(within(row('tidal')).getByRole('button', { name: 'Yes' }));
    // The row itself stays, because Tidal is still configured; only its account is gone.
    expect(await within(row('tidal')).findByText('Not connected')).toBeInTheDocument();
    // Other bridge calls are filtered out, and the comparison then fixes the order: the record is
    // removed before Tidal is disconnected.
    expect(fake.calls.map((c) => c.op).filter((op) => /removeCredential|disconnectTidal/.test(op))).toEqual([
      'removeCredential',
      'disconnectTidal',
    ]);
  });

  it('blanks and a password give "Both fields are required." on Enter, with Save disabled', async () => {
    const { fake } = open();
    await userEvent.click(await within(row('beatport')).findByRole('button', { name: 'Add' }));
    // The three blanks fill the field but are empty once trimmed, so the identifier counts as
    // missing.
    await userEvent.type(screen.getByRole('textbox', { name: 'Beatport username' }), '   ');
    // userEvent reads {Enter} as a key press. The password field handles that key itself, which is
    // why the message appears although Save is disabled.
    await userEvent.type(screen.getByLabelText('Beatport password'), 'secret{Enter}');
    expect(within(row('beatport')).getByRole('alert')).toHaveTextContent('Both fields are required.');
    expect(within(row('beatport')).getByRole('button', { name: 'Save' })).toBeDisabled();
    // The check happens before the bridge is reached, so no save may be recorded.
    expect(fake.argsOf('saveCredentials')).toEqual([]);
  });

  it('a saved login shows its identifier; a failed save keeps the form with the message', async () => {
    // The first attempt rejects and the second succeeds, so a single form goes through both
    // outcomes.
    const save = vi
      .fn()
      .mockRejectedValueOnce(bridgeError('saveCredentials', 'Secure storage is unavailable'))
      .mockResolvedValueOnce({ success: true });
    const { fake } = open({ saveCredentials: save });
    await userEvent.click(await within(row('bandcamp')).findByRole('button', { name: 'Add' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Bandcamp email' }), ' ann@example.com ');
    await userEvent.type(screen.getByLabelText('Bandcamp password'), 'pw{Enter}');
    expect(await within(row('bandcamp')).findByRole('alert')).toHaveTextContent(
      'Secure storage is unavailable',
    );
    // Nothing is typed again before this click; the second attempt depends on the form having kept
    // its values.
    await userEvent.click(within(row('bandcamp')).getByRole('button', { name: 'Save' }));
    expect(await within(row('bandcamp')).findByText('ann@example.com')).toBeInTheDocument();
    expect(within(row('bandcamp')).getByRole('button', { name: 'Update' })).toBeInTheDocument();
    // Index 1 is the second attempt. It carries the trimmed address and the password that was
    // typed before the failure.
    expect(fake.argsOf('saveCredentials')[1]).toEqual(['bandcamp', 'ann@example.com', 'pw']);
  });

  // The columns are the reason in the record, the badge text and whether Retry is offered. Only a
  // refused login has Retry, and 'other' shows the general text for a reason that has no wording
  // of its own.
  it.each([
    ['timeout', '✗ Verification timed out. Please try again.', false],
    ['login-failed', '✗ Login failed. Check your password.', true],
    ['no-credentials', '✗ Missing credentials', false],
    ['other', '✗ Verification failed', false],
  ])('a %s check shows %j, with Retry: %s', async (reason, text, retry) => {
    const { fake } = open({ getCredentialIdentifier: (s) => (s === 'bandcamp' ? 'ann@example.com' : null) });
    // The badge is drawn only for a row with an identifier, so this has to be loaded before the
    // results are emitted.
    await within(row('bandcamp')).findByText('ann@example.com');
    // Goes to every listener, so it also shows that a result for Beatport does not end up in the
    // Bandcamp row.
    act(() => fake.emit('onCredentialsVerifyStatus', { service: 'beatport', status: 'verified' }));
    act(() => fake.emit('onCredentialsVerifyStatus', { service: 'bandcamp', status: 'failed', reason }));
    const status = within(row('bandcamp')).getByRole('status');
    expect(status).toHaveTextContent(text);
    // Beatport has no stored login here, so even a verified result leaves its row without a badge.
    expect(within(row('beatport')).queryByRole('status')).toBeNull();
    const retryButton = within(status).queryByRole('button', { name: 'Retry' });
    expect(retryButton !== null).toBe(retry);
    // For the reasons without Retry the test ends here; the rest applies to 'login-failed' alone.
    if (!retryButton) return;
    await userEvent.click(retryButton);
    // Retry reopens the form with the stored address filled in and clears the failed badge.
    expect(screen.getByRole('textbox', { name: 'Bandcamp email' })).toHaveValue('ann@example.com');
    expect(within(row('bandcamp')).queryByRole('status')).toBeNull();
  });

  it('removing a store login asks first, then clears it', async () => {
    // Only Beatport has a stored login, which is what gives its row a Remove button.
    const { fake } = open({ getCredentialIdentifier: (s) => (s === 'beatport' ? 'annlee' : null) });
    await userEvent.click(await within(row('beatport')).findByRole('button', { name: 'Remove' }));
    expect(within(row('beatport')).getByText('Remove Beatport credentials?')).toBeInTheDocument();
    await userEvent.click(within(row('beatport')).getByRole('button', { name: 'Yes, remove' }));
    expect(await within(row('beatport')).findByText('Not connected')).toBeInTheDocument();
    // One call in total, so opening the question did not remove anything by itself.
    expect(fake.argsOf('removeCredential')).toEqual([['beatport']]);
  });
});

describe('security and app', () => {
  it('Touch ID shows only when available; enabling shows the address, disabling clears it', async () => {
    // The first answer, with no address, makes the tab offer Enable; the second is what it reads
    // after enabling. The order of these two answers matters.
    const email = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('ann@example.com');
    open({
      touchIdAvailable: () => true,
      touchIdGetEmail: email,
      touchIdEnable: () => ({ success: true }),
      touchIdDisable: () => ({ success: true }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Enable' }));
    expect(await screen.findByText('Signing in as ann@example.com')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Disable' }));
    expect(
      await screen.findByText('Sign in with your fingerprint instead of a password.'),
    ).toBeInTheDocument();
  });

  it('shows the version and opens the releases page and the report', async () => {
    const { fake, onReportProblem } = open({
      getReleasesUrl: () => 'https://kelto.app/releases',
      openExternal: () => undefined,
    });
    expect(await screen.findByText('v1.2.3')).toBeInTheDocument();
    // Touch ID is unavailable by default in open(), so the whole Security section has to be
    // absent.
    expect(screen.queryByRole('heading', { name: 'Security' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates →' }));
    // The address is asked of the bridge before it is opened, so the call is waited for rather
    // than checked right after the click.
    await waitFor(() => expect(fake.argsOf('openExternal')).toEqual([['https://kelto.app/releases']]));
    await userEvent.click(screen.getByRole('button', { name: 'Report a problem →' }));
    expect(onReportProblem).toHaveBeenCalled();
  });
});
