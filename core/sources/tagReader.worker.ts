// One thread of the tag-reading pool: reads the tags of each batch of files it is sent, and
// answers them in the batch's order, null for a file it cannot read.
import { parentPort } from 'node:worker_threads';
import type { parseFile as ParseFile } from 'music-metadata';
import type { AudioTags, TagReply, TagRequest, WorkerHello } from './tagReaderPool';

// Reads at once: a parse waits on the disk now and then, so a few keep the thread busy.
const READS_AT_ONCE = 4;

const port = parentPort!;

function serve(parseFile: typeof ParseFile): void {
  const read = (filePath: string): Promise<AudioTags | null> =>
    parseFile(filePath, { duration: false, skipCovers: true }).then(
      ({ common }) => ({ title: common.title, artist: common.artist, albumArtist: common.albumartist }),
      () => null,
    );
  port.on('message', async ({ id, filePaths }: TagRequest) => {
    const tags = new Array<AudioTags | null>(filePaths.length).fill(null);
    let next = 0;
    const work = async () => {
      while (next < filePaths.length) {
        const at = next++;
        tags[at] = await read(filePaths[at]);
      }
    };
    await Promise.all(Array.from({ length: READS_AT_ONCE }, work));
    port.postMessage({ id, tags } satisfies TagReply);
  });
}

// No top-level await: from TypeScript source this module is loaded as CommonJS.
import('music-metadata').then(
  ({ parseFile }) => {
    serve(parseFile);
    port.postMessage({ ready: true } satisfies WorkerHello);
  },
  (err: unknown) => port.postMessage({ ready: false, reason: String(err) } satisfies WorkerHello),
);
