import { useCallback, useEffect, useRef } from 'react';

export const NAME_SAVE_PAUSE_MS = 600;

/**
 * Saves a text field's value after a pause in typing, at once when the field is left, and when
 * the component goes with a save still waiting, so no keystroke sends a save of its own.
 */
export function useDeferredSave(save: (value: string) => void, pauseMs = NAME_SAVE_PAUSE_MS) {
  const waiting = useRef<{ value: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  });

  const flush = useCallback(() => {
    const held = waiting.current;
    if (!held) return;
    clearTimeout(held.timer);
    waiting.current = null;
    saveRef.current(held.value);
  }, []);

  const schedule = useCallback(
    (value: string) => {
      if (waiting.current) clearTimeout(waiting.current.timer);
      waiting.current = { value, timer: setTimeout(flush, pauseMs) };
    },
    [flush, pauseMs],
  );

  useEffect(() => flush, [flush]);
  return { schedule, flush };
}
