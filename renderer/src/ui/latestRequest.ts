import { useCallback, useEffect, useRef } from 'react';

/**
 * Numbers the requests of one kind: only the answer (or failure) of the latest one is taken, and
 * none once the component is gone, so overlapping reads never show an older answer last.
 */
export function useLatestRequest(): <T>(
  request: () => Promise<T>,
  onAnswer: (value: T) => void,
  onFailure?: (err: unknown) => void,
) => void {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return useCallback((request, onAnswer, onFailure) => {
    const mine = ++latest.current;
    request().then(
      (value) => mine === latest.current && onAnswer(value),
      (err: unknown) => mine === latest.current && onFailure?.(err),
    );
  }, []);
}
