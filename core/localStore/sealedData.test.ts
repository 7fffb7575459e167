/*
 * Tests sealing records to base64 text and opening them again with the right key, another key, no
 * key and no storage, and also the check for server mode. The storage is state shared by the whole
 * module, so each test sets what it needs and it is emptied afterwards. Sealing throws when it
 * cannot encrypt, while opening answers null.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { decryptData, encryptData, isServerConfigured, setSealedStorage } from './sealedData';
import { AesSafeStorage } from '../shell/safeStorage';

/**
 * Each call makes a new random key, so calling it twice gives storages that cannot open each
 * other's records.
 */
const withKey = () => new AesSafeStorage(randomBytes(32));
const plainRecord = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

afterEach(() => setSealedStorage(null));

describe('sealed records', () => {
  it('round-trips a record and never shows its JSON in the sealed text', () => {
    setSealedStorage(withKey());
    const value = { username: 'dj', password: 'hunter22' };
    const sealed = encryptData(value);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Decoded first, because base64 alone would hide the password and let the check pass.
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('hunter22');
    expect(decryptData(sealed)).toEqual(value);
  });

  it('refuses to seal when encryption is unavailable', () => {
    setSealedStorage(new AesSafeStorage(null));
    expect(() => encryptData({ a: 1 })).toThrow(/secure storage is unavailable/i);
    setSealedStorage(null);
    expect(() => encryptData({ a: 1 })).toThrow(/secure storage is unavailable/i);
  });

  // Seven characters do not fill groups of four, so the strict pattern refuses the cut text. The
  // unencrypted record is valid base64 and fails later, at decryption.
  it.each([
    ['empty text', ''],
    ['text that is not base64', 'not base64!'],
    ['base64 without padding', 'eyJhIjox'.slice(0, 7)],
    ['an unencrypted record', plainRecord({ a: 1 })],
  ])('reads %s as nothing while encryption is available', (_label, text) => {
    setSealedStorage(withKey());
    expect(decryptData(text)).toBeNull();
  });

  it('reads a record sealed with another key as nothing', () => {
    setSealedStorage(withKey());
    const foreign = encryptData({ a: 1 });
    setSealedStorage(withKey());
    expect(decryptData(foreign)).toBeNull();
  });

  it('reads a tampered record as nothing', () => {
    setSealedStorage(withKey());
    const bytes = Buffer.from(encryptData({ a: 1 }), 'base64');
    // One flipped bit still gives valid base64, so the refusal comes from opening the record, not
    // from the pattern.
    bytes[bytes.length - 1] ^= 1;
    expect(decryptData(bytes.toString('base64'))).toBeNull();
  });

  it('reads an unencrypted record only while encryption is unavailable', () => {
    setSealedStorage(new AesSafeStorage(null));
    expect(decryptData(plainRecord({ accessToken: 'a' }))).toEqual({ accessToken: 'a' });
    expect(decryptData(Buffer.from('{broken', 'utf8').toString('base64'))).toBeNull();
  });
});

describe('isServerConfigured', () => {
  it.each([
    [{ SYNC_API_URL: 'http://127.0.0.1:9' }, true],
    [{ SYNC_API_URL: '' }, false],
    [{}, false],
  ])('%o → %s', (env, expected) => {
    expect(isServerConfigured(env)).toBe(expected);
  });
});
