import { useEffect, useState } from 'react';
import type { StorePlatform } from '../../bridge';
import { kelto } from '../../bridge';
import type { SpotifyIdentity } from '../../app/flowTypes';
import { Logo } from '../../ui/Logo';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { SpotifyLogo } from '../../ui/SpotifyLogo';
import { useSpotifyAvailability } from '../../ui/spotifyAvailability';
import { errorMessage, failureText } from '../../ui/text';
import { NEW_DRAFT, type CredentialDraft } from './credentialDraft';
import { ServiceCredentialSection, type StoreSectionInfo } from './ServiceCredentialSection';
import './serviceSetup.css';

/** The Beatport web shop's home page, where the user can check the sign-in. */
export const BEATPORT_HOME = 'https://www.beatport.com';

const STORES: Record<StorePlatform, StoreSectionInfo> = {
  beatport: {
    name: 'Beatport',
    subLine: 'Sync tracks to your cart',
    identifierLabel: 'Username',
    identifierKind: 'text',
    helpText:
      'Beatport uses a username, not an email. Enter the username and password you use to sign in on the Beatport website.',
    helpLink: BEATPORT_HOME,
  },
  bandcamp: {
    name: 'Bandcamp',
    subLine: 'Add tracks to your wishlist',
    identifierLabel: 'Email',
    identifierKind: 'email',
    helpText: 'Enter the email address and password you use to sign in on the Bandcamp website.',
  },
};

type SpotifyStatus = 'checking' | 'idle' | 'connecting' | 'connected';

export function ServiceSetupScreen({ onComplete }: { onComplete: (identity: SpotifyIdentity) => void }) {
  const availability = useSpotifyAvailability();
  const [status, setStatus] = useState<SpotifyStatus>('checking');
  const [profile, setProfile] = useState<SpotifyIdentity | null>(null);
  const [drafts, setDrafts] = useState<Record<StorePlatform, CredentialDraft>>({
    beatport: NEW_DRAFT,
    bandcamp: NEW_DRAFT,
  });

  const setDraft = (store: StorePlatform) => (update: (d: CredentialDraft) => CredentialDraft) =>
    setDrafts((all) => ({ ...all, [store]: update(all[store]) }));

  useEffect(() => {
    let open = true;
    const off = kelto.onCredentialsVerifyStatus((record) => {
      if (record.service !== 'beatport' && record.service !== 'bandcamp') return;
      setDraft(record.service)((d) => ({ ...d, verify: record.status, verifyReason: record.reason ?? null }));
    });
    kelto.checkAuth().then(
      (auth) => {
        if (!open) return;
        if (auth?.authenticated && auth.userName && auth.spotifyUserId) {
          setProfile({
            userName: auth.userName,
            spotifyUserId: auth.spotifyUserId,
            spotifyAvatarUrl: auth.spotifyAvatarUrl || null,
          });
          setStatus('connected');
        } else setStatus('idle');
      },
      () => open && setStatus('idle'),
    );
    return () => {
      open = false;
      off();
    };
  }, []);

  async function connect() {
    setStatus('connecting');
    try {
      const answer = await kelto.connectSpotify();
      setProfile({
        userName: answer.userName,
        spotifyUserId: answer.spotifyUserId,
        spotifyAvatarUrl: answer.spotifyAvatarUrl || null,
      });
      setStatus('connected');
    } catch {
      setStatus('idle');
    }
  }

  async function save(store: StorePlatform) {
    const draft = drafts[store];
    const update = setDraft(store);
    if (!draft.identifier.trim() || !draft.password) {
      update((d) => ({ ...d, error: 'All fields are required.' }));
      return;
    }
    update((d) => ({ ...d, saving: true, error: '' }));
    try {
      const answer = await kelto.saveCredentials(store, draft.identifier.trim(), draft.password);
      if (answer && answer.success === false) {
        update((d) => ({ ...d, saving: false, error: answer.error || 'Failed to save.' }));
        return;
      }
      update((d) => ({ ...d, saving: false, saved: true }));
    } catch (err) {
      update((d) => ({ ...d, saving: false, error: failureText(errorMessage(err)) || 'Failed to save.' }));
    }
  }

  const undecided = availability === 'undecided';
  const spotifyOffered = availability === 'available';
  const connected = status === 'connected' && profile !== null;

  return (
    <main className="centered-screen" data-screen="serviceSetup">
      <section className="setup-card" aria-labelledby="setup-title">
        <Logo size={36} />
        <h1 id="setup-title">Connect your services</h1>
        <p className="setup-lead">
          {availability === 'unavailable'
            ? 'Add your sync targets. Import playlists from files or pasted links any time.'
            : 'Connect Spotify to import playlists, or import your own files later. Optionally add sync targets.'}
        </p>

        {availability === 'unavailable' ? null : (
          <section className="service-row" aria-labelledby="spotify-title" data-service="spotify">
            <div className="service-head">
              <div className="service-title">
                <h2 id="spotify-title">
                  Spotify<span className="tag accent">recommended</span>
                </h2>
                <p>Import your playlists</p>
              </div>
              {connected ? (
                <span className="badge ok" role="status">
                  {MARKS.done} {profile.userName}
                </span>
              ) : status === 'checking' || undecided ? (
                <span className="badge" role="status">
                  <Spinner small /> Checking...
                </span>
              ) : (
                <button
                  type="button"
                  className="btn-primary small"
                  onClick={() => void connect()}
                  disabled={status === 'connecting'}
                >
                  {status === 'connecting' ? (
                    <>
                      <Spinner small /> Connecting...
                    </>
                  ) : (
                    <>
                      <SpotifyLogo size={14} color="#000" /> Connect
                    </>
                  )}
                </button>
              )}
            </div>
          </section>
        )}

        {(['beatport', 'bandcamp'] as const).map((store) => (
          <ServiceCredentialSection
            key={store}
            info={STORES[store]}
            draft={drafts[store]}
            setDraft={setDraft(store)}
            onSave={() => void save(store)}
          />
        ))}

        <button
          type="button"
          className="btn-primary setup-start"
          disabled={status === 'checking' || undecided}
          onClick={() =>
            onComplete(connected ? profile : { userName: '', spotifyUserId: '', spotifyAvatarUrl: null })
          }
        >
          Get Started
        </button>
        {status !== 'checking' && spotifyOffered && !connected ? (
          <p className="setup-foot">
            No Spotify? You can import playlists from the Files tab and connect it anytime later.
          </p>
        ) : null}
      </section>
    </main>
  );
}
