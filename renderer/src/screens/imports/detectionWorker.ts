// Detection of the import dialog's text, away from the page's thread: a long list is parsed here
// while the text box goes on taking keys. It answers with what the dialog shows, not the tracks.
import { parsePlaylistText } from '../../playlistImport';
import { summarize } from './importTexts';

export interface DetectionRequest {
  id: number;
  text: string;
}

self.onmessage = (event: MessageEvent<DetectionRequest>) => {
  const { id, text } = event.data;
  self.postMessage({ id, summary: text.trim() ? summarize(parsePlaylistText(text)) : null });
};
