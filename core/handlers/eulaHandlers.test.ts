/*
 * Checks how an acceptance is read and written. The table feeds raw file text to `eulaStatusOf`
 * without a disk; the second block goes through the registry, where both operations share one real
 * file in a temporary folder. The handlers look up path and environment at each call, so a test
 * can change `env` or remove the folder after registration.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import { EULA_FILE, eulaStatusOf, registerEulaHandlers } from './eulaHandlers';

const ctx = callContext;
const NOT = { accepted: false, needsReAcceptance: false };

describe('eulaStatusOf', () => {
  // Only the boolean `true` counts as accepted. The version then decides about asking again: 1 is
  // below the current 2 and does, while 2 and 3 are not below it and do not.
  it.each<[string, string | null, { accepted: boolean; needsReAcceptance: boolean }]>([
    ['no file', null, NOT],
    ['not JSON', '{ accepted: true', NOT],
    ['an empty file', '', NOT],
    ['null', 'null', NOT],
    ['a list', '[true]', NOT],
    ['a number', '2', NOT],
    ['accepted as text', '{"accepted":"true","version":2}', NOT],
    ['declined', '{"accepted":false,"version":2}', NOT],
    ['accepted without a version', '{"accepted":true}', { accepted: true, needsReAcceptance: true }],
    ['accepted version 1', '{"accepted":true,"version":1}', { accepted: true, needsReAcceptance: true }],
    [
      'a version as text counts as 1',
      '{"accepted":true,"version":"2"}',
      { accepted: true, needsReAcceptance: true },
    ],
    [
      'accepted version 2',
      '{"accepted":true,"acceptedAt":"x","version":2}',
      { accepted: true, needsReAcceptance: false },
    ],
    ['a later version', '{"accepted":true,"version":3}', { accepted: true, needsReAcceptance: false }],
  ])('%s', (_label, text, expected) => {
    expect(eulaStatusOf(text)).toEqual(expected);
  });
});

describe('eulaCheck and eulaAccept', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let registry: BridgeRegistry;
  const file = () => path.join(dir, EULA_FILE);

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-eula-'));
    env = {};
    registry = new BridgeRegistry();
    registerEulaHandlers(registry, { app: { getPath: () => dir }, env });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the acceptance of the current terms, compact and in key order, replacing an older one', async () => {
    // Starting from an older acceptance shows that the write replaces the whole file: the pattern
    // below leaves no room for remains of the old text.
    writeFileSync(file(), '{"accepted":true,"version":1}');
    expect(await registry.invoke('eulaCheck', [], ctx)).toEqual({ accepted: true, needsReAcceptance: true });
    const before = Date.now();
    expect(await registry.invoke('eulaAccept', [], ctx)).toBeUndefined();
    const text = readFileSync(file(), 'utf8');
    expect(text).toMatch(
      /^\{"accepted":true,"acceptedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","version":2\}$/,
    );
    expect(Date.parse((JSON.parse(text) as { acceptedAt: string }).acceptedAt)).toBeGreaterThanOrEqual(
      before - 1,
    );
    expect(await registry.invoke('eulaCheck', [], ctx)).toEqual({ accepted: true, needsReAcceptance: false });
  });

  it.each([
    ['"1"', '1', { accepted: true, needsReAcceptance: false }],
    ['"true"', 'true', NOT],
    ['"0"', '0', NOT],
  ])('SKIP_EULA %s', async (_label, value, expected) => {
    // This content alone would read as not accepted, so the accepted answer can come only from the
    // variable, and only from its exact value `1`.
    writeFileSync(file(), 'not json');
    env.SKIP_EULA = value;
    expect(await registry.invoke('eulaCheck', [], ctx)).toEqual(expected);
  });

  it('fails the acceptance when the file cannot be written', async () => {
    // The acceptance does not create a missing folder, so the write error reaches the caller.
    // `force` in the clean-up tolerates that the folder is already gone.
    rmSync(dir, { recursive: true });
    await expect(registry.invoke('eulaAccept', [], ctx)).rejects.toThrow(/ENOENT/);
  });
});
