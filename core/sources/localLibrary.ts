/**
 * The tracks already on this machine: the iTunes/Music library file or a scanned folder of audio
 * files, kept for five minutes, and which requested tracks are among them.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { findDuplicateTracks } from '../localStore/trackMatch';
import { tracksFromLibraryXml } from './libraryXml';
import type { SourceTrack } from '../bridge/types';

export interface LocalTrack {
  name: string;
  /** Credited artists as one text; empty when none is known. */
  artist: string;
  /** Absolute path of the audio file; set by the folder scan only. */
  filePath?: string;
}

export interface AudioTags {
  title?: string;
  artist?: string;
  albumArtist?: string;
}

/** Reads the tags of one audio file; rejects when the file cannot be read. */
export type TagReader = (filePath: string) => Promise<AudioTags>;

export const CACHE_TTL_MS = 300_000;
export const MAX_SCAN_DEPTH = 5;
/** Tag reads at once: file reads wait on the disk, so a few in flight keep it busy. */
export const DEFAULT_SCAN_CONCURRENCY = 8;
export const AUDIO_EXTS = ['.mp3', '.m4a', '.aac', '.flac', '.aiff', '.aif', '.wav', '.ogg', '.opus', '.wma'];
const AUDIO_EXT_SET = new Set(AUDIO_EXTS);
const ITUNES_FILES = ['Music/iTunes/iTunes Music Library.xml', 'Music/iTunes/iTunes Library.xml'];

/** music-metadata when it loads, without durations or pictures; null when it is missing. */
export async function loadMusicMetadataReader(): Promise<TagReader | null> {
  try {
    const { parseFile } = await import('music-metadata');
    return async (filePath) => {
      const { common } = await parseFile(filePath, { duration: false, skipCovers: true });
      return { title: common.title, artist: common.artist, albumArtist: common.albumartist };
    };
  } catch (err) {
    console.warn('[LocalLibrary] tag reader unavailable, using file names:', err);
    return null;
  }
}

export interface LocalLibraryOptions {
  homeDir?: () => string;
  now?: () => number;
  /** The tag reader; null reads titles and artists from file names. */
  tagReader?: TagReader | null;
  /** Looks the tag reader up when `tagReader` is not given. Default: music-metadata. */
  loadTagReader?: () => Promise<TagReader | null>;
  concurrency?: number;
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
  readonly #homeDir: () => string;
  readonly #now: () => number;
  readonly #tagReader: () => Promise<TagReader | null>;
  readonly #concurrency: number;

  constructor(options: LocalLibraryOptions = {}) {
    this.#homeDir = options.homeDir ?? homedir;
    this.#now = options.now ?? Date.now;
    const given = options.tagReader;
    this.#tagReader =
      given !== undefined ? () => Promise.resolve(given) : (options.loadTagReader ?? loadMusicMetadataReader);
    this.#concurrency = Math.max(1, options.concurrency ?? DEFAULT_SCAN_CONCURRENCY);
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
    const reader = await this.#tagReader();
    const tracks = new Array<LocalTrack>(files.length);
    let next = 0;
    const work = async () => {
      while (next < files.length) {
        const at = next;
        next += 1;
        tracks[at] = await this.#readTrack(files[at], reader);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.#concurrency, files.length) }, work));
    return tracks;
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

  async #readTrack(file: ScanEntry, reader: TagReader | null): Promise<LocalTrack> {
    if (!reader) return { ...this._parseFilename(file.fileName, file.ext), filePath: file.filePath };
    const stem = this._nameFromFile(file.fileName, file.ext);
    try {
      const tags = await reader(file.filePath);
      return {
        name: tags.title || stem,
        artist: tags.artist || tags.albumArtist || '',
        filePath: file.filePath,
      };
    } catch {
      return { name: stem, artist: '', filePath: file.filePath };
    }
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

/** The one library of the core; created when the core loads. */
export const localLibraryService = new LocalLibraryService();
