import { useState, type FormEvent } from 'react';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { NEW_DRAFT, type CredentialDraft } from './credentialDraft';
import { VerifyStatus } from './VerifyStatus';

export interface StoreSectionInfo {
  name: 'Beatport' | 'Bandcamp';
  subLine: string;
  identifierLabel: string;
  identifierKind: 'text' | 'email';
  helpText: string;
  helpLink?: string;
}

export function ServiceCredentialSection({
  info,
  draft,
  setDraft,
  onSave,
}: {
  info: StoreSectionInfo;
  draft: CredentialDraft;
  setDraft: (update: (draft: CredentialDraft) => CredentialDraft) => void;
  onSave: () => void;
}) {
  const [formOpen, setFormOpen] = useState(false);
  const id = info.name.toLowerCase();

  function retry() {
    setDraft((d) => ({ ...NEW_DRAFT, identifier: d.identifier }));
    setFormOpen(true);
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    onSave();
  }

  return (
    <section className="service-row" aria-labelledby={`${id}-title`} data-service={id}>
      <div className="service-head">
        <div className="service-title">
          <h2 id={`${id}-title`}>
            {info.name}
            {draft.saved ? null : <span className="tag">optional</span>}
          </h2>
          <p>{info.subLine}</p>
        </div>
        {draft.saved ? (
          <VerifyStatus
            status={draft.verify}
            reason={draft.verifyReason}
            className="badge"
            onRetry={retry}
            idle={
              <span className="badge ok" role="status">
                {MARKS.done} Saved
              </span>
            }
          />
        ) : formOpen ? null : (
          <button type="button" className="btn-ghost" onClick={() => setFormOpen(true)}>
            Add
          </button>
        )}
      </div>
      {!draft.saved && formOpen ? (
        <form className="service-form" onSubmit={submit} aria-label={`${info.name} sign-in`}>
          <p className="service-help">
            {info.helpText}
            {info.helpLink ? (
              <>
                {' '}
                <button
                  type="button"
                  className="btn-link inline"
                  onClick={() => void kelto.openExternal(info.helpLink!).catch(() => undefined)}
                >
                  Sign in →
                </button>
              </>
            ) : null}
          </p>
          <input
            className="field"
            type={info.identifierKind}
            placeholder={info.identifierLabel}
            aria-label={`${info.name} ${info.identifierLabel.toLowerCase()}`}
            autoComplete="off"
            value={draft.identifier}
            onChange={(e) => setDraft((d) => ({ ...d, identifier: e.target.value }))}
          />
          <input
            className="field"
            type="password"
            placeholder="Password"
            aria-label={`${info.name} password`}
            autoComplete="new-password"
            value={draft.password}
            onChange={(e) => setDraft((d) => ({ ...d, password: e.target.value }))}
          />
          <ErrorLine error={draft.error} />
          <p className="service-note">
            By saving, you authorize Kelto to use these credentials to sign in to {info.name} on your behalf.
            Credentials are encrypted at rest using your OS keychain.
          </p>
          <div className="service-actions">
            <button type="submit" className="btn-primary small" disabled={draft.saving}>
              {draft.saving ? <Spinner small /> : null}
              Save
            </button>
            <button type="button" className="btn-ghost" onClick={() => setFormOpen(false)}>
              Cancel
            </button>
          </div>
        </form>
      ) : null}
    </section>
  );
}
