import { useEffect, useMemo, useRef, useState } from 'react';
import { parsePlaylistText } from '../../playlistImport';
import type { DetectionRequest } from './detectionWorker';
import DetectionWorker from './detectionWorker?worker';
import { summarize, type DetectionSummary } from './importTexts';

/** The summary of a parse of `text`: what the dialog shows for it. */
export interface Detection {
  text: string;
  summary: DetectionSummary | null;
}

const detect = (text: string): Detection => ({
  text,
  summary: text.trim() ? summarize(parsePlaylistText(text)) : null,
});

/** Parses in a worker and shows the answer for the latest text; the first text is read at once. */
function useWorkerDetection(text: string): Detection {
  const [detection, setDetection] = useState<Detection>(() => detect(text));
  const worker = useRef<Worker | null>(null);
  const asked = useRef<DetectionRequest>({ id: 0, text });

  useEffect(() => {
    const own = new DetectionWorker();
    own.onmessage = (event: MessageEvent<{ id: number; summary: DetectionSummary | null }>) => {
      // Answers for texts already typed over are dropped.
      if (event.data.id === asked.current.id)
        setDetection({ text: asked.current.text, summary: event.data.summary });
    };
    worker.current = own;
    return () => {
      own.terminate();
      worker.current = null;
    };
  }, []);

  useEffect(() => {
    if (asked.current.text === text) return;
    asked.current = { id: asked.current.id + 1, text };
    worker.current?.postMessage(asked.current);
  }, [text]);

  return detection;
}

/** Where the page has no workers (the unit tests' document), the same detection inline. */
const useInlineDetection = (text: string): Detection => useMemo(() => detect(text), [text]);

export const usePlaylistDetection = typeof Worker === 'undefined' ? useInlineDetection : useWorkerDetection;
