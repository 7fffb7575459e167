/*
 * Pins down the redirect rules as tables of addresses and expected results, with no browser or
 * server involved. The first group covers recognising the callback address and taking apart the
 * URLs a sign-in starts from; the second feeds callback addresses with different queries to
 * `readRedirect`. The failure texts are written out rather than imported, so rewording a constant
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { callbackPrefixOf, isCallbackAddress, readRedirect, stateOf } from './oauthRedirect';

const CALLBACK = 'http://127.0.0.1:3000/callback';

describe('the callback address', () => {
  it.each([
    ['http://127.0.0.1:3000/callback?code=c&state=s', true],
    ['http://127.0.0.1:3000/callback', true],
    ['http://127.0.0.1:3000/callback#frag', true],
    ['HTTP://127.0.0.1:3000/callback?code=c', true],
    ['http://127.0.0.1:3000/callback-evil?code=c', false],
    ['http://127.0.0.1:3000/callback/other?code=c', false],
    ['http://127.0.0.1:3000/callback/', false],
    ['http://127.0.0.1:3000/', false],
    ['http://127.0.0.1:3001/callback?code=c', false],
    ['https://127.0.0.1:3000/callback?code=c', false],
    ['http://localhost:3000/callback?code=c', false],
    ['http://127.0.0.1:3000.evil.test/callback', false],
    ['not a url', false],
  ])('%s is the callback: %s', (address, expected) => {
    expect(isCallbackAddress(address, CALLBACK)).toBe(expected);
  });

  it('matches a redirect URI with a query of its own on the part before "?"', () => {
    const prefix = callbackPrefixOf('http://127.0.0.1:3000/callback?app=kelto');
    expect(prefix).toBe(CALLBACK);
    expect(isCallbackAddress('http://127.0.0.1:3000/callback?code=c', prefix)).toBe(true);
    expect(callbackPrefixOf(CALLBACK)).toBe(CALLBACK);
  });

  it('reads the state of an authorization URL', () => {
    expect(stateOf('https://accounts.example/authorize?client_id=x&state=abc')).toBe('abc');
    expect(stateOf('https://accounts.example/authorize?client_id=x')).toBeUndefined();
    expect(stateOf('not a url')).toBeUndefined();
  });
});

describe('what a redirect settles to', () => {
  it.each([
    ['code and the expected state', '?code=c1&state=s', 's', { code: 'c1' }],
    ['a refusal', '?error=access_denied&state=s', 's', { failure: 'Authorization denied: access_denied' }],
    [
      'a refusal that also carries a code',
      '?error=access_denied&code=c1&state=s',
      's',
      {
        failure: 'Authorization denied: access_denied',
      },
    ],
    [
      'a refusal with a wrong state',
      '?error=server_error&state=x',
      's',
      {
        failure: 'Authorization denied: server_error',
      },
    ],
    ['another state', '?code=c1&state=other', 's', { failure: 'OAuth state mismatch' }],
    ['no state', '?code=c1', 's', { failure: 'OAuth state mismatch' }],
    ['no code', '?state=s', 's', { failure: 'No authorization code returned' }],
    ['an empty code', '?code=&state=s', 's', { failure: 'No authorization code returned' }],
    ['no expected state', '?code=c1', undefined, { code: 'c1' }],
  ])('%s', (_label, query, expected, outcome) => {
    // The rows fix the order of the checks: `?error=server_error&state=x` reports the refusal, not
    // the mismatch. An expected state of undefined skips the state check, so `?code=c1` alone
    // gives the code.
    expect(readRedirect(`${CALLBACK}${query}`, expected)).toEqual(outcome);
  });
});
