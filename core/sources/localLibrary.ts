/**
 * The tracks already on this machine: the iTunes/Music library file or a scanned folder of audio
 * files, kept for five minutes, and which requested tracks are among them.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { findDuplicateTracks } from '../localStore/trackMatch';
import { tracksFromLibraryXml } from './libraryXml';
import { defaultPoolSize, openTagReaderPool } from './tagReaderPool';
import type { AudioTags } from './tagReaderPool';
import type { SourceTrack } from '../bridge/types';

export type { AudioTags } from './tagReaderPool';

export interface LocalTrack {
  name: string;
  /** Credited artists as one text; empty when none is known. */
  artist: string;
  /** Absolute path of the audio file; set by the folder scan only. */
  filePath?: string;
}

/** Reads the tags of one audio file in this thread; rejects when the file cannot be read. */
export type TagReader = (filePath: string) => Promise<AudioTags>;

/** The tags of each file, in the order given; null for a file that cannot be read. */
type ReadAll = (filePaths: readonly string[]) => Promise<(AudioTags | null)[]>;

export const CACHE_TTL_MS = 300_000;
export const MAX_SCAN_DEPTH = 5;
/** Tag reads at once with a reader of this thread: file reads wait on the disk, so a few in flight keep it busy. */
export const DEFAULT_SCAN_CONCURRENCY = 8;
// Files enough to be worth starting one more worker of the pool.
const FILES_PER_WORKER = 64;
const STATS_AT_ONCE = 64;
export const AUDIO_EXTS = ['.mp3', '.m4a', '.aac', '.flac', '.aiff', '.aif', '.wav', '.ogg', '.opus', '.wma'];
const AUDIO_EXT_SET = new Set(AUDIO_EXTS);
const ITUNES_FILES = ['Music/iTunes/iTunes Music Library.xml', 'Music/iTunes/iTunes Library.xml'];

export interface LocalLibraryOptions {
  homeDir?: () => string;
  now?: () => number;
  /** A tag reader of this thread instead of the worker pool; null reads titles and artists from file names. */
  tagReader?: TagReader | null;
  /** Reads at once with `tagReader`. Default: DEFAULT_SCAN_CONCURRENCY. */
  concurrency?: number;
  /** Most worker threads of the pool. Default: one per processor. */
  workers?: number;
}

/** The tags read from a file, and its size and modification time when they were read. */
interface ReadTags {
  size: number;
  mtimeMs: number;
  tags: AudioTags;
}

interface ScanEntry {
  filePath: string;
  fileName: string;
  ext: string;
}

const sample = (tracks: { name: string; artist: string }[]) =>
  tracks
    .slice(0, 3)
    .map((t) => `"${t.artist} — ${t.name}"`)
    .join(', ');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class LocalLibraryService {
  // The last list built and when its build started; set by getLocalTracks, emptied by invalidateCache.
  #cache: { tracks: LocalTrack[]; startedAt: number } | null = null;
  // Bumped by invalidateCache, so that a build begun before it does not fill the cache afterwards.
  #generation = 0;
  // The tags of the files the last scan saw, by path; replaced by each scan, kept by invalidateCache,
  // so that a new scan reads only the files whose size or modification time changed.
  #readTags = new Map<string, ReadTags>();
  readonly #homeDir: () => string;
  readonly #now: () => number;
  readonly #tagReader: TagReader | null | undefined;
  readonly #concurrency: number;
  readonly #workers: number;

  constructor(options: LocalLibraryOptions = {}) {
    this.#homeDir = options.homeDir ?? homedir;
    this.#now = options.now ?? Date.now;
    this.#tagReader = options.tagReader;
    this.#concurrency = Math.max(1, options.concurrency ?? DEFAULT_SCAN_CONCURRENCY);
    this.#workers = Math.max(1, options.workers ?? defaultPoolSize());
  }

  invalidateCache(): void {
    this.#cache = null;
    this.#generation += 1;
  }

  async getLocalTracks(folderOverride?: string): Promise<LocalTrack[]> {
    const startedAt = this.#now();
    if (this.#cache && startedAt - this.#cache.startedAt < CACHE_TTL_MS) return this.#cache.tracks;
    const generation = this.#generation;
    let tracks: LocalTrack[] = [];
    if (!folderOverride) {
      const xmlPath = this._findITunesXml();
      if (xmlPath) {
        console.log(`[LocalLibrary] Parsing iTunes XML: ${xmlPath}`);
        tracks = await this._parseITunesXml(xmlPath);
        console.log(`[LocalLibrary] Found ${tracks.length} tracks in iTunes library`);
      }
    }
    if (tracks.length === 0) {
      const folder = folderOverride || path.join(this.#homeDir(), 'Music');
      if (existsSync(folder)) {
        console.log(`[LocalLibrary] Scanning folder: ${folder}`);
        tracks = await this._scanFolder(folder, 0);
        console.log(`[LocalLibrary] Found ${tracks.length} tracks in folder`);
      }
    }
    if (generation === this.#generation) this.#cache = { tracks, startedAt };
    return tracks;
  }

  async findLocalMatches(tracks: SourceTrack[], folderOverride?: string): Promise<SourceTrack[]> {
    const local = await this.getLocalTracks(folderOverride);
    // A record without a title or artist text is compared as "" rather than failing the call.
    const requested = tracks.map((track) => ({
      name: text(track?.name),
      artist: text(track?.artist),
      track,
    }));
    const matches = findDuplicateTracks(local, requested);
    console.log(
      `[LocalLibrary] findLocalMatches: ${tracks.length} requested, ${local.length} indexed locally, ${matches.length} matched`,
    );
    if (matches.length === 0 && tracks.length > 0) {
      console.log(`[LocalLibrary] sample requested: ${sample(requested)}`);
      console.log(`[LocalLibrary] sample local: ${sample(local)}`);
    }
    return matches.map((match) => match.track);
  }

  _findITunesXml(): string | null {
    const home = this.#homeDir();
    for (const relative of ITUNES_FILES) {
      const candidate = path.join(home, relative);
      if (existsSync(candidate)) return candidate;
    }
    return null;
  }

  async _parseITunesXml(filePath: string): Promise<LocalTrack[]> {
    try {
      return tracksFromLibraryXml(await readFile(filePath, 'utf8'));
    } catch (err) {
      console.warn(`[LocalLibrary] Could not read iTunes XML ${filePath}:`, err);
      return [];
    }
  }

  async _scanFolder(folder: string, depth: number): Promise<LocalTrack[]> {
    const files: ScanEntry[] = [];
    await this.#walk(path.resolve(folder), depth, files);
    if (this.#tagReader === null) return files.map((file) => this.#namedTrack(file));
    const stamps = new Array<{ size: number; mtimeMs: number } | null>(files.length);
    await eachAtMost(files.length, STATS_AT_ONCE, async (at) => {
      stamps[at] = await stat(files[at].filePath).then(
        ({ size, mtimeMs }) => ({ size, mtimeMs }),
        () => null,
      );
    });
    const tracks = new Array<LocalTrack>(files.length);
    const seen = new Map<string, ReadTags>();
    const toRead: number[] = [];
    files.forEach((file, at) => {
      const known = this.#readTags.get(file.filePath);
      const stamp = stamps[at];
      if (known && stamp && known.size === stamp.size && known.mtimeMs === stamp.mtimeMs) {
        seen.set(file.filePath, known);
        tracks[at] = this.#taggedTrack(file, known.tags);
      } else toRead.push(at);
    });
    const reader = toRead.length > 0 ? await this.#openReader(toRead.length) : null;
    if (!reader) for (const at of toRead) tracks[at] = this.#namedTrack(files[at]);
    else {
      try {
        const read = await reader.readAll(toRead.map((at) => files[at].filePath));
        toRead.forEach((at, i) => {
          const tags = read[i];
          tracks[at] = this.#taggedTrack(files[at], tags);
          // Unreadable files are tried again next time: the failure may pass.
          if (tags && stamps[at]) seen.set(files[at].filePath, { ...stamps[at], tags });
        });
      } finally {
        await reader.close?.();
      }
    }
    this.#readTags = seen;
    return tracks;
  }

  /** The given reader, else a pool of workers sized for this many files; null reads file names. */
  async #openReader(files: number): Promise<{ readAll: ReadAll; close?: () => Promise<void> } | null> {
    const given = this.#tagReader;
    if (!given) return openTagReaderPool(Math.min(this.#workers, Math.ceil(files / FILES_PER_WORKER)));
    return {
      readAll: async (filePaths) => {
        const tags = new Array<AudioTags | null>(filePaths.length);
        await eachAtMost(filePaths.length, this.#concurrency, async (at) => {
          tags[at] = await given(filePaths[at]).catch(() => null);
        });
        return tags;
      },
    };
  }

  /** The audio files under a folder in listing order, each subfolder's in its place. */
  async #walk(folder: string, depth: number, into: ScanEntry[]): Promise<void> {
    if (depth > MAX_SCAN_DEPTH) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (err) {
      console.warn(`[LocalLibrary] Could not list ${folder}:`, err);
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      // A link to a folder is not followed: `isDirectory` is false for links.
      if (entry.isDirectory()) {
        await this.#walk(full, depth + 1, into);
        continue;
      }
      const ext = path.extname(entry.name);
      if (!AUDIO_EXT_SET.has(ext.toLowerCase())) continue;
      into.push({ filePath: full, fileName: entry.name, ext });
    }
  }

  #namedTrack(file: ScanEntry): LocalTrack {
    return { ...this._parseFilename(file.fileName, file.ext), filePath: file.filePath };
  }

  /** The track of a file from its tags; null tags (unreadable) name it by its file. */
  #taggedTrack(file: ScanEntry, tags: AudioTags | null): LocalTrack {
    const stem = this._nameFromFile(file.fileName, file.ext);
    if (!tags) return { name: stem, artist: '', filePath: file.filePath };
    return {
      name: tags.title || stem,
      artist: tags.artist || tags.albumArtist || '',
      filePath: file.filePath,
    };
  }

  _nameFromFile(fileName: string, ext: string): string {
    return ext && fileName.toLowerCase().endsWith(ext.toLowerCase())
      ? fileName.slice(0, fileName.length - ext.length)
      : fileName;
  }

  /** "Artist - Title" from a file name, split at its first dash with text on both sides. */
  _parseFilename(fileName: string, ext: string): { name: string; artist: string } {
    const stem = this._nameFromFile(fileName, ext);
    for (let i = 1; i < stem.length - 1; i += 1) {
      const ch = stem[i];
      if (ch === '-' || ch === '\u2013' || ch === '\u2014') {
        return { artist: stem.slice(0, i).trim(), name: stem.slice(i + 1).trim() };
      }
    }
    return { name: stem, artist: '' };
  }
}

/** Runs `task` for 0 … count-1, at most `limit` at once. */
async function eachAtMost(count: number, limit: number, task: (at: number) => Promise<void>): Promise<void> {
  let next = 0;
  const work = async () => {
    while (next < count) {
      const at = next;
      next += 1;
      await task(at);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), count) }, work));
}

/** The one library of the core; created when the core loads. */
export const localLibraryService = new LocalLibraryService();
