import { StringDecoder } from 'node:string_decoder';

/** One parsed "data: " line of the sync server's stream. */
export type StreamEvent = Record<string, unknown> & { type?: unknown };

export interface SyncStreamParser {
  /** Feeds one chunk of the body; complete lines are handled before it returns. */
  push(chunk: Uint8Array | string): void;
  /** The body ended: an unterminated tail is dropped. */
  end(): void;
}

const PREFIX = 'data: ';

/**
 * Splits the streamed body into lines and hands each JSON event to `onEvent`. A multi-byte character
 * split between chunks is decoded whole; a CR before the LF is dropped; lines without the prefix, lines
 * that don't parse and lines whose handling throws are skipped so the stream goes on.
 */
export function createSyncStreamParser(onEvent: (event: StreamEvent) => void): SyncStreamParser {
  const decoder = new StringDecoder('utf8');
  let buffer = '';

  const handleLine = (raw: string): void => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!line.startsWith(PREFIX)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line.slice(PREFIX.length));
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    try {
      onEvent(parsed as StreamEvent);
    } catch {
      // A line whose handling fails is dropped; the rest of the stream still counts.
    }
  };

  return {
    push(chunk) {
      const text =
        typeof chunk === 'string'
          ? chunk
          : decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      // Only the new text can hold the next line feed: the buffer before it has none.
      let nl = text.indexOf('\n');
      if (nl === -1) {
        buffer += text;
        return;
      }
      handleLine(buffer + text.slice(0, nl));
      let start = nl + 1;
      nl = text.indexOf('\n', start);
      while (nl !== -1) {
        handleLine(text.slice(start, nl));
        start = nl + 1;
        nl = text.indexOf('\n', start);
      }
      buffer = text.slice(start);
    },
    end() {
      buffer = '';
    },
  };
}
