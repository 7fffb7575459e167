/*
 * Shows the user's name, email and cloud badge, and lets them change the name or the password.
 * Each of the two edits keeps its own draft, busy flag and error, and each sends its bridge call
 * through actionAnswer, whose answer decides between an error line and success. A new name is
 * reported upwards and returns as a prop, while a password change stays inside its form.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { SessionUser } from '../../bridge';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { InfoRow } from '../../ui/InfoRow';
import { SectionCard } from '../../ui/SectionCard';
import { passwordRuleError } from '../auth/passwordRules';
import { actionAnswer } from './actionAnswer';

/**
 * Milliseconds the success note stays up before the password form folds away; 2000 gives two
 * seconds.
 */
export const PASSWORD_NOTE_MS = 2000;

export function ProfileCard({
  user,
  spotifyUserName,
  serverMode,
  onNameChanged,
}: {
  user: SessionUser;
  spotifyUserName?: string;
  /**
   * Null, meaning not known yet, looks the same as false: no badge is drawn.
   */
  serverMode: boolean | null;
  onNameChanged: (name: string) => void;
}) {
  return (
    <SectionCard title="Profile">
      <NameRow name={user.displayName} spotifyUserName={spotifyUserName} onNameChanged={onNameChanged} />
      <InfoRow label="Email" value={user.email} />
      {serverMode === true ? (
        <p
          className="cloud-badge"
          title="Your account and its sync history live on the Kelto servers, not only on this Mac."
        >
          <span className="cloud-dot" aria-hidden="true" />
          Signed in to Kelto Cloud
        </p>
      ) : null}
      <PasswordForm />
    </SectionCard>
  );
}

/**
 * Switches between a plain row and an edit form. Saving a typed name and taking the Spotify name
 * share one busy flag and one error, so the row and the form show the same message state.
 */
function NameRow({
  name,
  spotifyUserName,
  onNameChanged,
}: {
  name: string;
  spotifyUserName?: string;
  onNameChanged: (name: string) => void;
}) {
  const [editing, setEditing] = useState(false);
  // The draft is empty until edit() fills it, so every opening starts from the current name and
  // not from an abandoned draft.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  function edit() {
    setText(name);
    setError('');
    setEditing(true);
  }

  async function save(event?: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (busy) return;
    // Outer spaces are dropped before both the check and the call: "  DJ  " is stored and reported
    // as "DJ", while "   " becomes empty and is refused without calling the bridge.
    const trimmed = text.trim();
    if (!trimmed) {
      setError('Name cannot be empty.');
      return;
    }
    setBusy(true);
    setError('');
    const answer = await actionAnswer(() => kelto.updateDisplayName(trimmed));
    setBusy(false);
    if (!answer.success) {
      setError(answer.error || 'Failed to update name.');
      return;
    }
    // Runs only after the bridge accepted the name. The row displays the name prop, so without
    // this call it would return to the old name.
    onNameChanged(trimmed);
    setEditing(false);
  }

  async function syncFromSpotify() {
    // Covers a missing or empty Spotify name and also narrows the type to string for the calls
    // below.
    if (!spotifyUserName) return;
    setBusy(true);
    setError('');
    const answer = await actionAnswer(() => kelto.updateDisplayName(spotifyUserName));
    setBusy(false);
    // Once the parent passes the new name down it equals spotifyUserName, so offerSpotify turns
    // false and the button disappears.
    if (answer.success) onNameChanged(spotifyUserName);
    else setError(answer.error || 'Failed to sync from Spotify.');
  }

  if (editing) {
    return (
      <form className="name-edit" onSubmit={(e) => void save(e)} aria-label="Edit name">
        <input
          className="field"
          placeholder="Display name"
          aria-label="Display name"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
        />
        <button type="submit" className="btn-primary small" disabled={busy}>
          {busy ? 'Saving...' : 'Save'}
        </button>
        <button
          type="button"
          className="btn-ghost"
          onClick={() => {
            setEditing(false);
            setError('');
          }}
        >
          Cancel
        </button>
        <ErrorLine error={error} />
      </form>
    );
  }

  // The comparison is exact: "dj one" against "DJ One" still offers the sync, while identical
  // names or no Spotify name hide it.
  const offerSpotify = Boolean(spotifyUserName) && spotifyUserName !== name;
  return (
    <>
      <div className="info-row name-row">
        <span className="label">Name</span>
        <span className="value">{name}</span>
        <span className="row-actions">
          <button type="button" className="btn-link" onClick={edit}>
            Edit
          </button>
          {offerSpotify ? (
            <button
              type="button"
              className="btn-link"
              title={`Use your Spotify display name: ${spotifyUserName}`}
              disabled={busy}
              onClick={() => void syncFromSpotify()}
            >
              {busy ? 'Syncing…' : 'Sync from Spotify'}
            </button>
          ) : null}
        </span>
      </div>
      <ErrorLine error={error} />
    </>
  );
}

/** The first failing check of a new password, in the order the form tells them. */
export function newPasswordError(password: string, confirmation: string): string | null {
  // The mismatch is told first. With "abc" and "abd" the user reads that the passwords differ,
  // even if "abc" would also break a password rule.
  if (password !== confirmation) return 'New passwords do not match.';
  return passwordRuleError(password);
}

function PasswordForm() {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  // Holds the pending close timer in a ref, since it must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting within the two seconds cancels the timer, so it does not set state on a form that
  // is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  // Empties all three fields as well as hiding the form; its state outlives the closed view, so
  // typed passwords would otherwise reappear on the next opening.
  function close() {
    setOpen(false);
    setError('');
    setCurrent('');
    setNext('');
    setConfirmation('');
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    // Repeats the submit button's disabled condition, so a submit arriving another way is ignored
    // while a call runs or a field is empty.
    if (busy || !current || !next || !confirmation) return;
    setError('');
    // Checked locally before busy is set, so a refused password never reaches the bridge and the
    // fields stay editable.
    const refused = newPasswordError(next, confirmation);
    if (refused) {
      setError(refused);
      return;
    }
    setBusy(true);
    const answer = await actionAnswer(() => kelto.changePassword(current, next));
    setBusy(false);
    if (!answer.success) {
      setError(answer.error || 'Failed to change password.');
      return;
    }
    // The form stays open to show the note, but the passwords are wiped at once. The empty fields
    // also disable the submit button until something new is typed.
    setDone(true);
    setCurrent('');
    setNext('');
    setConfirmation('');
    timer.current = setTimeout(() => {
      timer.current = null;
      setDone(false);
      setOpen(false);
    }, PASSWORD_NOTE_MS);
  }

  if (!open) {
    return (
      <button type="button" className="btn-ghost password-open" onClick={() => setOpen(true)}>
        Change password
      </button>
    );
  }
  // The label doubles as React key, placeholder and accessible name, and the autoComplete choice
  // compares it with 'Current password'. Rewording that label in one place only would mark the
  // field as a new password.
  const fields: [string, string, (value: string) => void][] = [
    ['Current password', current, setCurrent],
    ['New password', next, setNext],
    ['Confirm new password', confirmation, setConfirmation],
  ];
  return (
    <form className="password-form" onSubmit={(e) => void save(e)} aria-label="Change password">
      {fields.map(([label, value, set]) => (
        <input
          key={label}
          className="field"
          type="password"
          placeholder={label}
          aria-label={label}
          autoComplete={label === 'Current password' ? 'current-password' : 'new-password'}
          value={value}
          disabled={busy}
          onChange={(e) => set(e.target.value)}
        />
      ))}
      <ErrorLine error={error} />
      {done ? (
        <p className="success-text" role="status">
          Password updated.
        </p>
      ) : null}
      <div className="form-actions">
        <button
          type="submit"
          className="btn-primary small"
          disabled={busy || !current || !next || !confirmation}
        >
          {busy ? 'Saving…' : 'Save password'}
        </button>
        <button type="button" className="btn-ghost" onClick={close}>
          Cancel
        </button>
      </div>
    </form>
  );
}
