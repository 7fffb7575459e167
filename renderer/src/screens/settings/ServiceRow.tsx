/*
 * Renders the account rows of the settings, one kind for playlist services and one for store
 * logins. Neither row owns the account: the parent passes the identifier in, and the rows report a
 * connect, save or removal through callbacks, so what they show changes once the parent passes a
 * new identifier. Each row keeps only its local mode, and a removal has to be confirmed first. The
 * store row also listens for background check results and displays the latest one for its service.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import type { StorePlatform } from '../../bridge';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { Spinner } from '../../ui/Spinner';
import { SpotifyLogo } from '../../ui/SpotifyLogo';
import { errorMessage, failureText } from '../../ui/text';
import type { VerifyState } from '../serviceSetup/credentialDraft';
import { VerifyStatus } from '../serviceSetup/VerifyStatus';

/**
 * One value rather than separate flags, so the form and the removal question cannot be open
 * together. The playlist row uses only 'idle' and 'removing'.
 */
type Mode = 'idle' | 'editing' | 'removing';

interface RowHead {
  name: string;
  /** Shown when connected or stored; null otherwise. */
  identifier: string | null;
}

/** The service's name and the account connected or stored for it. */
function RowTitle({ name, identifier }: RowHead) {
  return (
    <>
      <span className="service-name">{name}</span>
      <span className={identifier ? 'service-id' : 'service-id muted'}>{identifier ?? 'Not connected'}</span>
    </>
  );
}

/** The question before a disconnect or a removal, with its two answers. */
function RemoveQuestion({
  question,
  yes,
  onYes,
  onNo,
}: {
  question: string;
  yes: string;
  /**
   * The question keeps no state, so the caller has to leave the 'removing' mode in both handlers.
   */
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <>
      <span>{question}</span>
      <button type="button" className="btn-link danger" onClick={onYes}>
        {yes}
      </button>
      <button type="button" className="btn-link" onClick={onNo}>
        Cancel
      </button>
    </>
  );
}

/** A playlist service: connect, or disconnect after a confirmation. */
export function SourceServiceRow({
  name,
  service,
  identifier,
  onConnect,
  onConfirmRemove,
}: RowHead & {
  service: 'spotify' | 'tidal';
  /**
   * The row shows "Connecting…" until this promise settles, so it should cover the whole
   * connection.
   */
  onConnect: () => Promise<void>;
  onConfirmRemove: (service: string) => void;
}) {
  const [mode, setMode] = useState<Mode>('idle');
  const [connecting, setConnecting] = useState(false);

  async function connect() {
    setConnecting(true);
    try {
      await onConnect();
    } catch {
      // A failed or cancelled connection leaves the row as it was.
    } finally {
      // Needed on both outcomes, or a cancelled connection would leave the button disabled.
      setConnecting(false);
    }
  }

  return (
    <div className="service-line" data-service={service}>
      <div className="service-line-head">
        <RowTitle name={name} identifier={identifier} />
        <span className="row-actions">
          {mode === 'removing' ? (
            <RemoveQuestion
              question={`Disconnect ${name}?`}
              yes="Yes"
              onYes={() => {
                // Not awaited: the question closes at once, while the row goes on showing the
                // account until the parent clears the identifier.
                onConfirmRemove(service);
                setMode('idle');
              }}
              onNo={() => setMode('idle')}
            />
          ) : identifier ? (
            <button type="button" className="btn-ghost" onClick={() => setMode('removing')}>
              Disconnect
            </button>
          ) : (
            <button type="button" className="btn-ghost" disabled={connecting} onClick={() => void connect()}>
              {connecting ? (
                <>
                  <Spinner small /> Connecting…
                </>
              ) : (
                <>{service === 'spotify' ? <SpotifyLogo size={14} /> : null} Connect</>
              )}
            </button>
          )}
        </span>
      </div>
    </div>
  );
}

/** A store login: add, update or remove it, with the background check of the stored one. */
export function StoreServiceRow({
  name,
  service,
  identifier,
  identifierLabel = 'Username',
  identifierType = 'text',
  hint,
  onCredentialSaved,
  onConfirmRemove,
}: RowHead & {
  service: StorePlatform;
  identifierLabel?: string;
  identifierType?: 'text' | 'email';
  hint: ReactNode;
  /**
   * Receives the trimmed identifier, the same value that was passed to the bridge.
   */
  onCredentialSaved: (service: StorePlatform, identifier: string) => void;
  onConfirmRemove: (service: string) => void;
}) {
  const [mode, setMode] = useState<Mode>('idle');
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Holds only results that arrive while the row is mounted, so it starts out idle even for a
  // login checked earlier.
  const [check, setCheck] = useState<{ status: VerifyState; reason: string | null }>({
    status: 'idle',
    reason: null,
  });

  // The arrow function returns what the subscription call returns, and React runs that as the
  // cleanup on unmount or when the service changes. Adding braces without a return would lose the
  // cleanup.
  useEffect(
    () =>
      kelto.onCredentialsVerifyStatus((record) => {
        // Results for other stores arrive through the same subscription and are skipped. A record
        // without a reason is stored as null, the form VerifyStatus expects.
        if (record.service === service) setCheck({ status: record.status, reason: record.reason ?? null });
      }),
    [service],
  );

  // Serves Add, Update and Retry. The identifier is prefilled but the password has to be typed
  // again, and the old check result is cleared so that it does not stand beside a new entry.
  function openForm() {
    setId(identifier ?? '');
    setPassword('');
    setError('');
    setCheck({ status: 'idle', reason: null });
    setMode('editing');
  }

  // The event is optional because the form's submit passes one, while Enter in the password field
  // calls this without it.
  async function save(event?: FormEvent) {
    event?.preventDefault();
    if (saving) return;
    // The identifier is trimmed, so three blanks count as missing. The password is checked and
    // sent exactly as typed, since blanks can belong to it.
    const trimmed = id.trim();
    if (!trimmed || !password) {
      setError('Both fields are required.');
      return;
    }
    setSaving(true);
    setError('');
    try {
      const answer = await kelto.saveCredentials(service, trimmed, password);
      // Only an explicit success of false is a refusal; an empty answer counts as saved.
      if (answer && answer.success === false) {
        setError(answer.error || 'Failed to save.');
      } else {
        onCredentialSaved(service, trimmed);
        setMode('idle');
      }
    } catch (err) {
      // The mode stays 'editing', so the form keeps the typed values for another try.
      setError(failureText(errorMessage(err)) || 'Failed to save.');
    } finally {
      setSaving(false);
    }
  }

  // The check badge needs an identifier, so a result for a store without a login is not shown.
  // Retry is offered only in the idle mode, because reopening the form while it is in use would
  // wipe the typed password.
  return (
    <div className="service-line" data-service={service}>
      <div className="service-line-head">
        <RowTitle name={name} identifier={identifier} />
        {identifier ? (
          <VerifyStatus
            status={check.status}
            reason={check.reason}
            className="check-status"
            onRetry={mode === 'idle' ? openForm : null}
          />
        ) : null}
        <span className="row-actions">
          {mode === 'idle' ? (
            <>
              <button type="button" className="btn-ghost" onClick={openForm}>
                {identifier ? 'Update' : 'Add'}
              </button>
              {identifier ? (
                <button type="button" className="btn-ghost danger" onClick={() => setMode('removing')}>
                  Remove
                </button>
              ) : null}
            </>
          ) : mode === 'removing' ? (
            <RemoveQuestion
              question={`Remove ${name} credentials?`}
              yes="Yes, remove"
              onYes={() => {
                onConfirmRemove(service);
                setMode('idle');
              }}
              onNo={() => setMode('idle')}
            />
          ) : null}
        </span>
      </div>
      {mode === 'editing' ? (
        <form className="service-line-form" onSubmit={(e) => void save(e)} aria-label={`${name} login`}>
          <p className="service-hint">{hint}</p>
          <input
            className="field"
            type={identifierType}
            placeholder={identifierLabel}
            aria-label={`${name} ${identifierLabel.toLowerCase()}`}
            autoComplete="off"
            value={id}
            disabled={saving}
            onChange={(e) => setId(e.target.value)}
          />
          <input
            className="field"
            type="password"
            placeholder="Password"
            aria-label={`${name} password`}
            autoComplete="new-password"
            value={password}
            disabled={saving}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={(e) => {
              // Enter checks the fields even while the disabled Save would not submit the form.
              if (e.key !== 'Enter') return;
              // Stops the browser's own submit on Enter, which would otherwise call save a second
              // time when the Save button is enabled.
              e.preventDefault();
              void save();
            }}
          />
          <ErrorLine error={error} />
          <p className="service-note">Credentials are encrypted at rest using your OS keychain.</p>
          <div className="form-actions">
            <button type="submit" className="btn-primary small" disabled={saving || !id.trim() || !password}>
              {saving ? 'Saving…' : 'Save'}
            </button>
            <button
              type="button"
              className="btn-ghost"
              onClick={() => {
                // The typed values stay in state, but openForm resets them before the form is
                // shown again.
                setMode('idle');
                setError('');
              }}
            >
              Cancel
            </button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
