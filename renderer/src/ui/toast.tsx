/*
 * Keeps one message and the timer that clears it, and draws that message as an alert with a close
 * button. The hook's caller passes `message` and a close handler to `Toast`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MARKS } from './marks';

export const TOAST_MS = 7000;

/** One message at a time; each new one replaces the last and restarts the 7 s timer. */
export function useToast(): {
  message: string | null;
  showToast: (message: string) => void;
  hideToast: () => void;
} {
  const [message, setMessage] = useState<string | null>(null);
  // A ref, since changing the timer need not render anything.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hideToast = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setMessage(null);
  }, []);

  const showToast = useCallback((text: string) => {
    // Without this, the earlier message's timer would clear the new one too soon.
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMessage(null);
    }, TOAST_MS);
  }, []);

  // Stops a pending timer on unmount.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return { message, showToast, hideToast };
}

export function Toast({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className="toast" role="alert">
      <p>{message}</p>
      <button type="button" aria-label="Dismiss message" onClick={onClose}>
        {MARKS.close}
      </button>
    </div>
  );
}
