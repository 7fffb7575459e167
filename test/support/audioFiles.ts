// Small tagged audio files made on the fly for library tests and benchmarks (no audio committed).
import { writeFileSync } from 'node:fs';

export interface AudioTags {
  title?: string;
  artist?: string;
  albumArtist?: string;
}

function syncsafe(size: number): Buffer {
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

function textFrame(id: string, value: string): Buffer {
  const body = Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

// One silent MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz), so the file reads as an MP3.
const MPEG_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);

/** An MP3 with an ID3v2.4 tag holding the given texts (no tag at all when none is given). */
export function mp3Bytes(tags: AudioTags = {}): Buffer {
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(textFrame('TIT2', tags.title));
  if (tags.artist !== undefined) frames.push(textFrame('TPE1', tags.artist));
  if (tags.albumArtist !== undefined) frames.push(textFrame('TPE2', tags.albumArtist));
  const audio = Buffer.concat([MPEG_FRAME, MPEG_FRAME]);
  if (frames.length === 0) return audio;
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), syncsafe(body.length), body, audio]);
}

export function writeMp3(path: string, tags: AudioTags = {}): void {
  writeFileSync(path, mp3Bytes(tags));
}

/** A silent mono WAV clip of 8-bit samples, which every browser plays. */
export function wavBytes(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples, 40);
  // 128 is the silent level of unsigned 8-bit samples.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}
