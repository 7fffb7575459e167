/*
 * Offers a newer release found by one check on mount. The notice is set only if the answer has a
 * version and that version is not the one stored as dismissed; without a notice nothing renders.
 * Dismissing stores the version, so the same one stays hidden on later mounts while a different
 * one shows. Release notes sit behind a toggle, which appears only when parsing gave at least one
 * part.
 */
import { useEffect, useId, useState } from 'react';
import { kelto } from '../../bridge';
import { MARKS } from '../../ui/marks';
import { parseReleaseNotes, type ReleaseNotePart } from '../../ui/text';
import './banners.css';

/** The one value the interface keeps of its own. */
export const DISMISSED_VERSION_KEY = 'kelto-update-dismissed-version';

/**
 * Gives null when storage throws, so an unreadable store lets the notice show.
 */
function dismissedVersion(): string | null {
  try {
    return localStorage.getItem(DISMISSED_VERSION_KEY);
  } catch {
    return null;
  }
}

export function UpdateBanner() {
  const [notice, setNotice] = useState<{ version: string; notes: ReleaseNotePart[] } | null>(null);
  const [open, setOpen] = useState(false);
  // Links the toggle to its panel through aria-controls.
  const panelId = useId();

  useEffect(() => {
    let live = true;
    kelto.checkForUpdate().then(
      (answer) => {
        // Drops an answer that arrives after unmount, or one that names no version.
        if (!live || !answer?.updateAvailable || !answer.latestVersion) return;
        // Plain equality, with no version ordering: with 1.2.0 stored, 1.3.0 shows, and so would
        // 1.1.0.
        if (dismissedVersion() === answer.latestVersion) return;
        setNotice({ version: answer.latestVersion, notes: parseReleaseNotes(answer.notes ?? '') });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  async function getUpdate() {
    try {
      await kelto.openExternal(await kelto.getReleasesUrl());
    } catch {
      // Nothing to show: the banner stays as it is.
    }
  }

  function dismiss() {
    if (!notice) return;
    try {
      // One key holds one version, so a new dismissal replaces the earlier one.
      localStorage.setItem(DISMISSED_VERSION_KEY, notice.version);
    } catch {
      // Storage refused: the notice still goes away for this window.
    }
    setNotice(null);
  }

  if (!notice) return null;
  const hasNotes = notice.notes.length > 0;
  return (
    <div className="banner-block" role="status" aria-live="polite" data-banner="update">
      <div className="banner">
        <span className="banner-mark" aria-hidden="true">
          ↑
        </span>
        <p className="banner-text">
          Kelto <b>v{notice.version}</b> is available.
        </p>
        <div className="banner-actions">
          {hasNotes ? (
            <button
              type="button"
              className="banner-button ghost"
              aria-expanded={open}
              aria-controls={panelId}
              onClick={() => setOpen(!open)}
            >
              {open ? 'Hide details' : "What's new"}
            </button>
          ) : null}
          <button type="button" className="banner-button" onClick={() => void getUpdate()}>
            Get the update
          </button>
          <button type="button" className="banner-close" aria-label="Dismiss update notice" onClick={dismiss}>
            {MARKS.close}
          </button>
        </div>
      </div>
      {open && hasNotes ? (
        <div className="banner-notes" id={panelId}>
          {notice.notes.map((part, i) => (
            <p key={i}>
              {part.label ? <span className="note-label">{part.label}</span> : null}
              {part.text}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}
