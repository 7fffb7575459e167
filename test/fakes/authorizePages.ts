import { startHttpFake, type FakeReply, type HttpFake } from './httpFake';

/**
 * Small authorization pages of an OAuth service on 127.0.0.1, for driving the sign-in window by
 * hand: approve, refuse, a forged state, a plain link and a pop-up to the callback, a second
 * sign-in page, and identity-provider pages. The same server answers any host name, so
 * `accounts.google.localhost:PORT` reaches it too. Every action keeps the `state` and `redirect_uri`
 * of the authorization URL it came from.
 */
export interface AuthorizePages extends HttpFake {
  /** An authorization URL of this service for the given redirect URI and state. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** The code the approval hands out. */
  readonly code: string;
}

const page = (title: string, body: string): FakeReply => ({
  status: 200,
  html: `<!doctype html><html><head><title>${title}</title></head><body style="margin:8px">${body}</body></html>`,
});

export async function startAuthorizePages(): Promise<AuthorizePages> {
  const fake = await startHttpFake();
  const code = 'fake-auth-code-81c2';

  const back = (query: URLSearchParams, params: Record<string, string>) => {
    const target = new URL(query.get('redirect_uri') ?? '');
    for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
    return target.toString();
  };
  const keep = (query: URLSearchParams) =>
    new URLSearchParams({ redirect_uri: query.get('redirect_uri') ?? '', state: query.get('state') ?? '' });

  fake.route('GET', '/authorize', ({ req }) => {
    const q = req.query;
    const state = q.get('state') ?? '';
    const own = keep(q).toString();
    return {
      ...page(
        'Sign in',
        `<h1>Sign in</h1>
        <a id="approve" href="/approve?${own}">Agree</a>
        <a id="deny" href="/deny?${own}">Cancel</a>
        <a id="forged" href="/forged?${own}">Forged</a>
        <a id="direct" href="${back(q, { code: 'direct-code', state })}">Direct</a>
        <button id="popup" data-href="${back(q, { code: 'popup-code', state })}">Pop-up</button>
        <a id="next" href="/login?${own}">Other ways to sign in</a>
        <a id="google" href="http://accounts.google.localhost:${new URL(fake.url).port}/signin">Google</a>
        <a id="apple" href="http://appleid.apple.localhost:${new URL(fake.url).port}/auth">Apple</a>
        <script>
          window.escapes = 0;
          addEventListener('keydown', (e) => { if (e.key === 'Escape') escapes++; });
          popup.onclick = () => window.open(popup.dataset.href);
        </script>`,
      ),
      headers: { 'set-cookie': 'service_session=s1; Path=/; SameSite=Lax' },
    };
  });
  fake.route('GET', '/login', ({ req }) =>
    page('Log in', `<h1>Log in</h1><a id="approve" href="/approve?${keep(req.query).toString()}">Log in</a>`),
  );
  fake.route('GET', '/approve', ({ req }) => ({
    status: 302,
    headers: { location: back(req.query, { code, state: req.query.get('state') ?? '' }) },
  }));
  fake.route('GET', '/deny', ({ req }) => ({
    status: 302,
    headers: {
      location: back(req.query, { error: 'access_denied', code, state: req.query.get('state') ?? '' }),
    },
  }));
  fake.route('GET', '/forged', ({ req }) => ({
    status: 302,
    headers: { location: back(req.query, { code, state: 'forged-state' }) },
  }));
  fake.route('GET', '/signin', () => page('Google', '<h1>Choose an account</h1>'));
  fake.route('GET', '/auth', () => page('Apple', '<h1>Sign in with Apple ID</h1>'));

  return {
    ...fake,
    code,
    authorizeUrl: (redirectUri, state) =>
      `${fake.url}/authorize?${new URLSearchParams({ client_id: 'c', redirect_uri: redirectUri, state })}`,
  };
}
