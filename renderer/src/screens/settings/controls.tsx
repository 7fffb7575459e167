/*
 * Supplies the controls the settings rows are built from. The segment buttons and the folder
 * picker keep no state: they show the value passed in and report a choice through `onChange`,
 * leaving the saving to the caller. The notification control does the same for its switch, but
 * holds the outcome of its test itself, together with the timer that clears a success note.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { kelto } from '../../bridge';
import { MARKS } from '../../ui/marks';
import { logFailure } from '../../ui/failureLog';
import { Toggle } from '../../ui/Toggle';
import { errorMessage, failureText } from '../../ui/text';

/**
 * How long the "Sent" note stays; a failure note has no timer and remains until the next test.
 */
export const SENT_NOTE_MS = 4000;

/** One button per option; the active one is filled in `activeColor` when given. */
export function SegmentControl<V extends string>({
  options,
  value,
  onChange,
  activeColor,
  label,
}: {
  /**
   * Readonly so that `as const` arrays fit. `V` is inferred from the values, which limits
   * `onChange` to the listed ones.
   */
  options: readonly { label: string; value: V }[];
  value: V;
  onChange: (value: V) => void;
  activeColor?: string;
  /** The accessible name of the group. */
  label?: string;
}) {
  return (
    <div className="segment-control" role="group" aria-label={label}>
      {options.map((option) => {
        const active = option.value === value;
        // Without `activeColor` no inline style is set and the 'active' class alone marks the
        // choice.
        const style: CSSProperties | undefined =
          active && activeColor ? { background: activeColor, borderColor: activeColor } : undefined;
        return (
          <button
            key={option.value}
            type="button"
            className={active ? 'active' : undefined}
            aria-pressed={active}
            style={style}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** Picks the music folder; "Reset" returns the library check to the default folder. */
export function MusicFolderPicker({
  currentPath,
  onChange,
}: {
  /**
   * An empty string means no folder has been chosen; it changes the button text and hides Reset.
   */
  currentPath: string;
  onChange: (path: string) => void;
}) {
  async function choose() {
    try {
      const folder = await kelto.chooseMusicFolder();
      // An empty answer is ignored, so the current folder stays. Only Reset passes an empty path
      // on.
      if (folder) onChange(folder);
    } catch (err) {
      logFailure('settings')(err);
    }
  }
  return (
    <div className="row-actions">
      <button type="button" className="btn-ghost" onClick={() => void choose()}>
        {currentPath ? 'Change…' : 'Choose…'}
      </button>
      {currentPath ? (
        <button type="button" className="btn-ghost" onClick={() => onChange('')}>
          Reset
        </button>
      ) : null}
    </div>
  );
}

/**
 * Null shows no note. The `ok` flag separates the two outcomes, so a reason exists only on a
 * failure.
 */
type TestNote = { ok: true } | { ok: false; reason: string } | null;

/** The notification switch with a test that tells whether the system let the notification through. */
export function NotificationToggle({
  enabled,
  onChange,
}: {
  enabled: boolean;
  onChange: (enabled: boolean) => void;
}) {
  const [note, setNote] = useState<TestNote>(null);
  // A ref rather than state, because starting or clearing the timer should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `clearTimer` as the cleanup, so a running timer is stopped when the control is
  // removed.
  useEffect(() => clearTimer, []);

  async function test() {
    // Stops the timer of an earlier success first; otherwise a test repeated after 3 seconds could
    // lose its new note about 1 second later.
    clearTimer();
    setNote(null);
    let answer;
    try {
      answer = await kelto.testNotification();
    } catch (err) {
      // A rejected call is turned into the same shape as a refusal, so one branch below handles
      // both.
      answer = { fired: false, reason: failureText(errorMessage(err)) };
    }
    if (answer.fired) {
      setNote({ ok: true });
      timer.current = setTimeout(() => {
        timer.current = null;
        setNote(null);
      }, SENT_NOTE_MS);
    } else {
      setNote({ ok: false, reason: answer.reason || 'macOS blocked the notification.' });
    }
  }

  return (
    <div className="row-actions">
      {note ? (
        <span className={note.ok ? 'test-note ok' : 'test-note failed'} role="status">
          {note.ok ? `${MARKS.done} Sent` : note.reason}
        </span>
      ) : null}
      <button type="button" className="btn-ghost" onClick={() => void test()}>
        Test
      </button>
      <Toggle value={enabled} onChange={onChange} label="Sync completion notifications" />
    </div>
  );
}
