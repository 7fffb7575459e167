import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLocal } from './httpFake';

/**
 * A fake Google OAuth service on 127.0.0.1: the authorization address redirects straight to the
 * given loopback callback (as if the user consented), and the token endpoint checks the client,
 * the redirect address, S256 PKCE and that each code is used once, then answers an ID token with
 * the claims the test chose.
 */

export interface GoogleLoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

/** What the next consent does: redirect with a code (default), refuse, or send something odd. */
export type ConsentScript =
  | { kind: 'code' }
  | { kind: 'deny'; error?: string }
  | { kind: 'no-code' }
  | { kind: 'state'; state: string | null }
  /** Answers an ordinary page and never redirects (the user walked away). */
  | { kind: 'ignore' };

export interface FakeGoogle {
  url: string;
  /** The authorization address (for `KELTO_GOOGLE_AUTH_URL`). */
  authUrl: string;
  /** The token address (for `KELTO_GOOGLE_TOKEN_URL`). */
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  log: GoogleLoggedRequest[];
  /** Claims of the ID tokens issued from now on, over the defaults. */
  claims: Record<string, unknown>;
  consent: ConsentScript;
  /** A scripted answer of the token endpoint in place of the real one. */
  tokenFault: { status: number; body: string; contentType?: string } | null;
  /** Replaces the whole ID token (for malformed ones). */
  idTokenOverride: string | null;
  /** A browser stand-in: requests the address and follows the redirect to the callback; answers the final page. */
  visit(url: string): Promise<{ status: number; body: string; url: string }>;
  close(): Promise<void>;
}

const b64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

export function makeIdToken(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url(claims)}.${randomBytes(16).toString('base64url')}`;
}

async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
}

export async function startFakeGoogle(
  options: { clientId?: string; clientSecret?: string } = {},
): Promise<FakeGoogle> {
  const clientId = options.clientId ?? 'client-123.apps.example';
  const clientSecret = options.clientSecret ?? 'secret-xyz';
  const codes = new Map<
    string,
    { challenge: string; redirectUri: string; clientId: string; used: boolean }
  >();

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const fake: FakeGoogle = {
    url: '',
    authUrl: '',
    tokenUrl: '',
    clientId,
    clientSecret,
    log: [],
    claims: {},
    consent: { kind: 'code' },
    tokenFault: null,
    idTokenOverride: null,
    async visit(url) {
      const res = await fetch(url, { redirect: 'follow' });
      return { status: res.status, body: await res.text(), url: res.url };
    },
    close: () => listening.close(),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const form = req.method === 'POST' ? await readForm(req) : {};
    fake.log.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      form,
    });

    if (req.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      if (q.get('client_id') !== clientId || !redirectUri.startsWith('http://127.0.0.1:')) {
        return json(res, 400, { error: 'invalid_request' });
      }
      if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
        return json(res, 400, { error: 'invalid_request', error_description: 'PKCE S256 required' });
      }
      const consent = fake.consent;
      if (consent.kind === 'ignore') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return void res.end('<p>Choose an account</p>');
      }
      const back = new URL(redirectUri);
      const state = consent.kind === 'state' ? consent.state : q.get('state');
      if (state !== null) back.searchParams.set('state', state);
      if (consent.kind === 'deny') back.searchParams.set('error', consent.error ?? 'access_denied');
      if (consent.kind === 'code' || consent.kind === 'state') {
        const code = randomBytes(12).toString('base64url');
        codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri, clientId, used: false });
        back.searchParams.set('code', code);
      }
      res.writeHead(302, { location: back.toString() });
      return void res.end();
    }

    if (req.method === 'POST' && url.pathname === '/token') {
      if (fake.tokenFault) {
        res.writeHead(fake.tokenFault.status, {
          'content-type': fake.tokenFault.contentType ?? 'application/json',
        });
        return void res.end(fake.tokenFault.body);
      }
      if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') {
        return json(res, 400, { error: 'invalid_request' });
      }
      if (form.grant_type !== 'authorization_code')
        return json(res, 400, { error: 'unsupported_grant_type' });
      if (form.client_id !== clientId || form.client_secret !== clientSecret) {
        return json(res, 401, { error: 'invalid_client' });
      }
      const entry = codes.get(form.code ?? '');
      const expected = createHash('sha256')
        .update(form.code_verifier ?? '')
        .digest('base64url');
      if (!entry || entry.used || entry.redirectUri !== form.redirect_uri || entry.challenge !== expected) {
        if (entry) entry.used = true;
        return json(res, 400, { error: 'invalid_grant' });
      }
      entry.used = true;
      const now = Math.floor(Date.now() / 1000);
      const idToken =
        fake.idTokenOverride ??
        makeIdToken({
          iss: 'https://accounts.google.com',
          aud: clientId,
          sub: '1098765',
          email: 'ada@example.com',
          email_verified: true,
          name: 'Ada Lovelace',
          iat: now,
          exp: now + 3600,
          ...fake.claims,
        });
      return json(res, 200, {
        access_token: `ya29.${randomBytes(8).toString('hex')}`,
        id_token: idToken,
        token_type: 'Bearer',
        expires_in: 3599,
        scope: 'openid email profile',
      });
    }
    json(res, 404, { error: 'not_found' });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { error: 'internal' });
    });
  });
  const listening = await listenLocal(server);
  fake.url = listening.url;
  fake.authUrl = `${fake.url}/o/oauth2/v2/auth`;
  fake.tokenUrl = `${fake.url}/token`;
  return fake;
}
