/*
 * Draws the settings screen and keeps it in step with the `kelto` bridge. On mount one effect
 * starts a group of independent reads, and each answer fills its own piece of state, so sections
 * appear as their data lands. Preferences live here as one object: SyncPreferences draws it, and
 * every change comes back through savePref, which updates the copy first and sends the save
 * afterwards. Connecting or removing Spotify or Tidal works the other way round: the bridge call
 * must succeed before the state changes. The Spotify callbacks then tell the parent, which keeps
 * its own view of the link.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { StorePlatform, UserPrefs } from '../../bridge';
import { kelto } from '../../bridge';
import type { SpotifyIdentity } from '../../app/flowTypes';
import { InfoRow } from '../../ui/InfoRow';
import { PrefRow, SectionCard } from '../../ui/SectionCard';
import { SpotifyLogo } from '../../ui/SpotifyLogo';
import { useSpotifyAvailability } from '../../ui/spotifyAvailability';
import { logFailure } from '../../ui/failureLog';
import { STORE_COLORS } from '../../ui/text';
import { Toggle } from '../../ui/Toggle';
import { BEATPORT_HOME } from '../serviceSetup/ServiceSetupScreen';
import { MusicFolderPicker, NotificationToggle, SegmentControl } from './controls';
import { useDeferredSave } from './deferredSave';
import { SourceServiceRow, StoreServiceRow } from './ServiceRow';
import './settings.css';

/**
 * The values are what savePref stores under `defaultPlatform`. `as const` keeps them as literal
 * types, so SegmentControl hands back 'beatport' or 'bandcamp' and not a plain string.
 */
const PLATFORMS = [
  { label: 'Beatport', value: 'beatport' },
  { label: 'Bandcamp', value: 'bandcamp' },
] as const;

/**
 * Values for `postSyncAction`. 'none' is also what the control shows when nothing is stored, and
 * 'move' is the value that brings up the synced playlist name row.
 */
const AFTER_SYNC = [
  { label: 'Keep', value: 'none' },
  { label: 'Remove', value: 'remove' },
  { label: 'Move to Synced', value: 'move' },
] as const;

/**
 * Partial because a key may be absent from the stored settings; each reader below supplies its own
 * default.
 */
type Prefs = Partial<UserPrefs>;
/**
 * Maps every preference key to itself when its value is a boolean and to `never` otherwise, then
 * takes the union. A text preference such as `musicFolderPath` therefore fails to compile when
 * passed to the `toggle` helper.
 */
type SwitchKey = { [K in keyof UserPrefs]: UserPrefs[K] extends boolean ? K : never }[keyof UserPrefs];

/** Connected accounts, sync preferences, security and the app; read afresh each time the tab opens. */
export function SettingsTab({
  onSpotifyReconnected,
  onSpotifyDisconnected,
  onReportProblem,
}: {
  /**
   * Called after a successful connect, with an avatar URL that is null and never an empty string.
   */
  onSpotifyReconnected: (identity: SpotifyIdentity) => void;
  /**
   * Called once the stored Spotify credential has been removed, not when the removal is merely
   * asked for.
   */
  onSpotifyDisconnected: () => void;
  onReportProblem: () => void;
}) {
  const availability = useSpotifyAvailability();
  // Null means the settings have not arrived. The Sync Preferences card is not drawn until they
  // do, so its defaults are never mistaken for stored choices; if the read fails the card stays
  // away until the tab is mounted again.
  const [prefs, setPrefs] = useState<Prefs | null>(null);
  const [version, setVersion] = useState('');
  // The stored username or email for each store; null means no login is saved.
  const [logins, setLogins] = useState<Record<StorePlatform, string | null>>({
    beatport: null,
    bandcamp: null,
  });
  const [spotifyConnected, setSpotifyConnected] = useState(false);
  // `configured` decides whether the Tidal row is drawn at all, `connected` what it says.
  const [tidal, setTidal] = useState({ connected: false, configured: false });
  const [touchIdAvailable, setTouchIdAvailable] = useState(false);
  // Doubles as the on/off state: with an email the Security card offers Disable, with null it
  // offers Enable.
  const [touchIdEmail, setTouchIdEmail] = useState<string | null>(null);
  // Shared by enabling and disabling, so the button stays disabled while either call is running.
  const [touchIdBusy, setTouchIdBusy] = useState(false);

  // The empty dependency list runs this once per mount. The reads are started side by side and
  // none waits for another, so a slow or failing one does not hold up the rest.
  useEffect(() => {
    // The reads are not cancelled when the tab closes. The cleanup sets this to false instead, and
    // an answer that arrives later is dropped without touching state.
    let open = true;
    /** Each answer fills its own part when it arrives; a failure leaves that part as it was. */
    function take<T>(promise: Promise<T>, apply: (value: T) => void, tag: string): void {
      // The logger is the second argument of `then`, so it receives a rejection of the read
      // itself; `logFailure(tag)` runs at once and returns that handler.
      promise.then((value) => open && apply(value), logFailure(tag));
    }
    take(kelto.getSettings(), (p: Prefs) => setPrefs(p), 'prefs');
    take(kelto.getAppVersion(), setVersion, 'version');
    // The two answers can land in either order, so each one spreads the latest `logins` and
    // replaces its own key; building on a captured copy would let the second erase the first. An
    // empty identifier is stored as null, the same as no login.
    for (const store of ['beatport', 'bandcamp'] as const) {
      take(
        kelto.getCredentialIdentifier(store),
        (id) => setLogins((l) => ({ ...l, [store]: id || null })),
        'credentials',
      );
    }
    // An answer that is not a list counts as not connected, so `includes` is never called on
    // something else.
    take(
      kelto.checkCredentials(),
      (keys) => setSpotifyConnected(Array.isArray(keys) && keys.includes('spotify')),
      'credentials',
    );
    // A missing answer or missing field turns into false, which leaves the Tidal row hidden.
    take(
      kelto.checkTidalAuth(),
      (t) => setTidal({ connected: Boolean(t?.authenticated), configured: Boolean(t?.configured) }),
      'tidal',
    );
    // Goes around `take` because a failure here is swallowed without a log entry. The Security
    // card then stays hidden, as it does for any answer other than exactly true.
    kelto.touchIdAvailable().then(
      (yes) => open && setTouchIdAvailable(yes === true),
      () => undefined,
    );
    // Also silent on failure, which leaves the email null and the card offering Enable.
    kelto.touchIdGetEmail().then(
      (email) => open && setTouchIdEmail(email || null),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  /** The copy takes the value at once; the one key is saved, and nothing waits for the answer. */
  function savePref<K extends keyof UserPrefs>(key: K, value: UserPrefs[K]) {
    // With no loaded settings there is no copy to update, so nothing is saved either.
    if (!prefs) return;
    // The updater form works from the newest copy, so two changes made in quick succession both
    // survive. A failed save is logged and the copy is not rolled back.
    setPrefs((p) => (p ? { ...p, [key]: value } : p));
    kelto.saveSettings({ [key]: value } as Prefs).catch(logFailure('prefs'));
  }

  // There is no catch here: a rejection passes to the row that called onConnect, and neither the
  // connected flag nor the parent has been touched by then.
  async function connectSpotify() {
    const answer = await kelto.connectSpotify();
    setSpotifyConnected(true);
    onSpotifyReconnected({
      userName: answer.userName,
      spotifyUserId: answer.spotifyUserId,
      spotifyAvatarUrl: answer.spotifyAvatarUrl || null,
    });
  }

  // Like connectSpotify, this lets a rejection through to the row. On success only `connected`
  // changes, because dropping `configured` would hide the row.
  async function connectTidal() {
    await kelto.connectTidal();
    setTidal((t) => ({ ...t, connected: true }));
  }

  // Shared by all four account rows, with the service name choosing the follow-up. Any failure is
  // caught and logged here, which is why the rows can call it with `void`.
  async function remove(service: string) {
    try {
      // This comes first for every service. If it rejects, the code below is skipped and the row
      // goes on showing the account as connected.
      await kelto.removeCredential(service);
      if (service === 'spotify') {
        setSpotifyConnected(false);
        onSpotifyDisconnected();
      } else if (service === 'tidal') {
        // Tidal needs this second call, and the row changes to disconnected after both have
        // resolved.
        await kelto.disconnectTidal();
        setTidal((t) => ({ ...t, connected: false }));
      } else if (service === 'beatport' || service === 'bandcamp') {
        // The test on the two store names also narrows `service` from string to a valid key of
        // `logins`.
        setLogins((l) => ({ ...l, [service]: null }));
      }
    } catch (err) {
      logFailure('credentials')(err);
    }
  }

  async function enableTouchId() {
    setTouchIdBusy(true);
    try {
      const answer = await kelto.touchIdEnable();
      // An answer without `success` changes nothing on screen and logs nothing; the button simply
      // becomes usable again.
      if (answer?.success) {
        // The email is read back through the bridge because the code uses only `success` from the
        // enable answer. Setting it is what turns the button into Disable.
        setTouchIdEmail((await kelto.touchIdGetEmail()) || null);
        // Updates the screen's copy alone; no saveSettings call is sent from here.
        setPrefs((p) => (p ? { ...p, touchIdEnabled: true } : p));
      }
    } catch (err) {
      logFailure('touch-id')(err);
    } finally {
      // Runs after success, refusal and failure alike; without it a rejected call would leave the
      // button disabled.
      setTouchIdBusy(false);
    }
  }

  async function disableTouchId() {
    setTouchIdBusy(true);
    try {
      await kelto.touchIdDisable();
      // Reached only when the disable call resolves. After a failure the email stays, so the card
      // still offers Disable.
      setTouchIdEmail(null);
      setPrefs((p) => (p ? { ...p, touchIdEnabled: false } : p));
    } catch (err) {
      logFailure('touch-id')(err);
    } finally {
      setTouchIdBusy(false);
    }
  }

  async function openReleases() {
    try {
      // Two awaited steps in one try: fetching the address and opening it both end in the same log
      // tag if they fail.
      await kelto.openExternal(await kelto.getReleasesUrl());
    } catch (err) {
      logFailure('releases')(err);
    }
  }

  // An existing connection keeps the row visible even when Spotify is unavailable, so it can still
  // be removed. With 'unavailable' and no connection the row is hidden; any other availability
  // shows it.
  const showSpotify = availability !== 'unavailable' || spotifyConnected;
  return (
    <div className="settings-tab">
      <SectionCard title="Connected Accounts">
        {showSpotify ? (
          <SourceServiceRow
            name="Spotify"
            service="spotify"
            identifier={spotifyConnected ? 'Connected' : null}
            onConnect={connectSpotify}
            onConfirmRemove={(s) => void remove(s)}
          />
        ) : null}
        {tidal.configured ? (
          <SourceServiceRow
            name="Tidal"
            service="tidal"
            identifier={tidal.connected ? 'Connected' : null}
            onConnect={connectTidal}
            onConfirmRemove={(s) => void remove(s)}
          />
        ) : null}
        <StoreServiceRow
          name="Beatport"
          service="beatport"
          identifier={logins.beatport}
          identifierLabel="Username"
          hint={
            <>
              Beatport uses a <strong>username</strong>, not an email address. Use the username and password
              you sign in with on the Beatport website.{' '}
              <button
                type="button"
                className="btn-link inline"
                onClick={() => void kelto.openExternal(BEATPORT_HOME).catch(logFailure('links'))}
              >
                Sign in →
              </button>
            </>
          }
          onCredentialSaved={(s, id) => setLogins((l) => ({ ...l, [s]: id }))}
          onConfirmRemove={(s) => void remove(s)}
        />
        <StoreServiceRow
          name="Bandcamp"
          service="bandcamp"
          identifier={logins.bandcamp}
          identifierLabel="Email"
          identifierType="email"
          hint="Use the email address and password you sign in with on the Bandcamp website."
          onCredentialSaved={(s, id) => setLogins((l) => ({ ...l, [s]: id }))}
          onConfirmRemove={(s) => void remove(s)}
        />
        <p className="attribution">
          <SpotifyLogo size={12} decorative={false} ariaLabel="Spotify logo" />
          Powered by Spotify
        </p>
      </SectionCard>

      {prefs ? (
        <SyncPreferences prefs={prefs} spotifyConnected={spotifyConnected} savePref={savePref} />
      ) : null}

      {touchIdAvailable ? (
        <SectionCard title="Security">
          <PrefRow
            label="Touch ID"
            hint={
              touchIdEmail
                ? `Signing in as ${touchIdEmail}`
                : 'Sign in with your fingerprint instead of a password.'
            }
          >
            {touchIdEmail ? (
              <button
                type="button"
                className="btn-ghost danger"
                disabled={touchIdBusy}
                onClick={() => void disableTouchId()}
              >
                {touchIdBusy ? 'Disabling…' : 'Disable'}
              </button>
            ) : (
              <button
                type="button"
                className="btn-ghost"
                disabled={touchIdBusy}
                onClick={() => void enableTouchId()}
              >
                {touchIdBusy ? 'Enabling…' : 'Enable'}
              </button>
            )}
          </PrefRow>
        </SectionCard>
      ) : null}

      <SectionCard title="App">
        {version ? <InfoRow label="Version" value={`v${version}`} /> : null}
        <div className="app-links">
          <button
            type="button"
            className="btn-link"
            onClick={() => void kelto.openDataFolder().catch(logFailure('data-folder'))}
          >
            Open data folder →
          </button>
          <button type="button" className="btn-link" onClick={() => void openReleases()}>
            Check for updates →
          </button>
          <button type="button" className="btn-link" onClick={onReportProblem}>
            Report a problem →
          </button>
        </div>
      </SectionCard>
    </div>
  );
}

/**
 * Holds no state of its own: every control reads `prefs` and reports through `savePref`, and the
 * parent's new copy redraws it. Which rows appear depends on the other preferences and on the
 * Spotify connection.
 */
function SyncPreferences({
  prefs,
  spotifyConnected,
  savePref,
}: {
  prefs: Prefs;
  /**
   * Gates the rows that act on Spotify playlists: saving unfound tracks, the after-sync action and
   * both playlist names.
   */
  spotifyConnected: boolean;
  /**
   * The key fixes the type of the value, so a string cannot be saved under a boolean preference.
   */
  savePref: <K extends keyof UserPrefs>(key: K, value: UserPrefs[K]) => void;
}) {
  // Anything other than 'bandcamp', a missing value included, is shown as Beatport.
  const onBandcamp = prefs.defaultPlatform === 'bandcamp';
  // `??` applies the fallback only to null or undefined, so a stored false wins.
  // `purchaseConfirmationEnabled` passes true: absent it shows on, stored as false it shows off.
  const toggle = (key: SwitchKey, label: string, fallback = false): ReactNode => (
    <Toggle value={prefs[key] ?? fallback} onChange={(v) => savePref(key, v)} label={label} />
  );
  // Hiding a row does not clear its preference. Switching from Bandcamp to Beatport removes the
  // fallback row but writes nothing to `platformFallback`, so switching back shows the earlier
  // choice.
  return (
    <SectionCard title="Sync Preferences">
      <PrefRow label="Default platform">
        <SegmentControl
          label="Default platform"
          options={PLATFORMS}
          value={onBandcamp ? 'bandcamp' : 'beatport'}
          onChange={(v) => savePref('defaultPlatform', v)}
          activeColor={onBandcamp ? STORE_COLORS.bandcamp : STORE_COLORS.beatport}
        />
      </PrefRow>
      <PrefRow
        label="Auto-skip duplicates"
        hint="Skip the duplicate warning dialog and automatically filter already-synced tracks."
      >
        {toggle('autoSkipDuplicates', 'Auto-skip duplicates')}
      </PrefRow>
      <PrefRow
        label="Check local music library"
        hint="Warn before syncing tracks already in your iTunes / Apple Music library."
      >
        {toggle('checkLocalDuplicates', 'Check local music library')}
      </PrefRow>
      {prefs.checkLocalDuplicates ? (
        <PrefRow
          label="Music library folder"
          hint={
            prefs.musicFolderPath ||
            'Default: ~/Music. Choose a different folder if your library lives elsewhere.'
          }
        >
          <MusicFolderPicker
            currentPath={prefs.musicFolderPath ?? ''}
            onChange={(path) => savePref('musicFolderPath', path)}
          />
        </PrefRow>
      ) : null}
      {/* Only a Bandcamp sync acts on the fallback, so only then is it offered. */}
      {onBandcamp ? (
        <PrefRow
          label="Platform fallback"
          hint="When Bandcamp can't find a track, automatically try Beatport as a fallback."
        >
          {toggle('platformFallback', 'Platform fallback')}
        </PrefRow>
      ) : null}
      <PrefRow
        label="Prefer Extended Mix"
        hint="Search for the Extended Mix version of each track first, then fall back to the original."
      >
        {toggle('preferExtended', 'Prefer Extended Mix')}
      </PrefRow>
      {spotifyConnected ? (
        <PrefRow
          label="Save unfound tracks to Spotify"
          hint="After syncing, offer to save tracks that weren't found as a new Spotify playlist."
        >
          {toggle('saveUnfoundToSpotify', 'Save unfound tracks to Spotify')}
        </PrefRow>
      ) : null}
      {spotifyConnected && prefs.saveUnfoundToSpotify ? (
        <PrefRow label="Unfound playlist name" hint="Leave blank for default: '[Playlist] - Not Found'">
          <NameField
            label="Unfound playlist name"
            placeholder="[Playlist] - Not Found"
            value={prefs.unfoundPlaylistName ?? ''}
            onSave={(v) => savePref('unfoundPlaylistName', v)}
          />
        </PrefRow>
      ) : null}
      <PrefRow
        label="Purchase confirmation prompt"
        hint="Show a sign-in modal that asks you to confirm recent purchases. Turn off if you'd rather confirm manually from the Library tab."
      >
        {toggle('purchaseConfirmationEnabled', 'Purchase confirmation prompt', true)}
      </PrefRow>
      <PrefRow
        label="Sync completion notifications"
        hint="Show a macOS notification when a sync finishes or errors out. Suppressed when Kelto is the focused app. If notifications still don't appear, check System Settings → Notifications → Kelto. macOS controls also apply."
      >
        <NotificationToggle
          enabled={prefs.syncNotificationsEnabled ?? true}
          onChange={(v) => savePref('syncNotificationsEnabled', v)}
        />
      </PrefRow>
      {spotifyConnected ? (
        <PrefRow
          label="After sync"
          hint="What to do with successfully synced tracks in the source Spotify playlist."
        >
          <SegmentControl
            label="After sync"
            options={AFTER_SYNC}
            value={prefs.postSyncAction ?? 'none'}
            onChange={(v) => savePref('postSyncAction', v)}
          />
        </PrefRow>
      ) : null}
      {spotifyConnected && prefs.postSyncAction === 'move' ? (
        <PrefRow label="Synced playlist name" hint="Leave blank for default: '[Playlist] - Synced'">
          <NameField
            label="Synced playlist name"
            placeholder="[Playlist] - Synced"
            value={prefs.syncedPlaylistName ?? ''}
            onSave={(v) => savePref('syncedPlaylistName', v)}
          />
        </PrefRow>
      ) : null}
    </SectionCard>
  );
}

/** A playlist-name field: its text is held here and saved whole, after a pause or when left. */
function NameField({
  label,
  placeholder,
  value,
  onSave,
}: {
  label: string;
  placeholder: string;
  /**
   * Read once as the starting text; a later change of this prop does not replace what is in the
   * field.
   */
  value: string;
  /**
   * Receives the whole text, which may be empty; an empty name stands for the default shown in the
   * placeholder.
   */
  onSave: (value: string) => void;
}) {
  // Local text keeps typing immediate, since `value` changes only after a save has gone through
  // savePref.
  const [text, setText] = useState(value);
  // Typing "a" and then "b" 200 ms later sends one save, "ab", 600 ms after the second key.
  // Leaving the field sends it sooner, and so does the row disappearing, for example when "After
  // sync" is switched away from "Move to Synced".
  const { schedule, flush } = useDeferredSave(onSave);
  return (
    <input
      className="field name-field"
      aria-label={label}
      placeholder={placeholder}
      spellCheck={false}
      value={text}
      onChange={(e) => {
        // The same string goes to both calls because `text` still holds the previous value until
        // the next render.
        setText(e.target.value);
        schedule(e.target.value);
      }}
      onBlur={flush}
    />
  );
}
