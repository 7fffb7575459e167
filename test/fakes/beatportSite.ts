import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small stand-in for the Beatport web shop and its account site, on 127.0.0.1 and reached as
 * www.beatport.localhost:PORT and account.beatport.localhost:PORT so their cookie jars stay apart.
 * It reproduces only what the automation reads: the sign-in link and form, the error alert, the
 * session cookie and /api/auth/session, the /cart gate, script-rendered search results with
 * add-to-cart controls, and a recorded cart.
 */

export interface FakeBeatportTrack {
  id: string;
  title: string;
  mix?: string;
  artists: string;
  /** As shown after "Price:", e.g. "€1,49"; absent: no price in the label. */
  price?: string;
  /** Rendered only after the late delay (a page whose scripts are slow). */
  late?: boolean;
  /** A label written out whole, in place of the one built from the fields. */
  label?: string;
}

export interface BeatportSiteOptions {
  username?: string;
  password?: string;
  tracks?: FakeBeatportTrack[];
  /** Name of the session cookie the shop sets at sign-in. */
  sessionCookieName?: string;
}

export interface BeatportSiteFaults {
  /** The shop's home page has no sign-in link. */
  noSignInLink: boolean;
  /** The account site's sign-in page has no form. */
  noLoginForm: boolean;
  /** Submitting the form does nothing: no error, no cookie (a stuck sign-in). */
  silentSubmit: boolean;
  /** The session endpoint reports a user whatever the cookies say. */
  sessionAlwaysUser: boolean;
  /** /cart sends every visitor to sign in with `next=`. */
  cartGate: boolean;
  /** Delay before the search page's script renders the results; 0 or less: while the page loads. */
  renderDelayMs: number;
  /** Delay before the late results show up. */
  lateDelayMs: number;
}

export interface LoggedRequest {
  method: string;
  host: string;
  path: string;
}

export interface FakeBeatportSite {
  readonly port: number;
  readonly shopUrl: string;
  readonly accountUrl: string;
  /** Settings that point the automation at this site. */
  readonly env: Record<string, string>;
  readonly requests: LoggedRequest[];
  /** Ids of the tracks added to the cart, in order. */
  readonly cart: string[];
  readonly faults: BeatportSiteFaults;
  /** Marks a sign-in as done by hand: the browser's next visit to `completeUrl` gets the session. */
  manualCompleteUrl(): string;
  close(): Promise<void>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function cartLabel(track: FakeBeatportTrack): string {
  if (track.label) return track.label;
  const mix = track.mix ? ` (${track.mix})` : '';
  const price = track.price ? ` Price: ${track.price}` : '';
  return `Add track '${track.title}'${mix} by ${track.artists} to cart${price}`;
}

/** A whole HTML page; the store fakes share it with the request helpers below. */
export function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (data += chunk));
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

export function cookiesOf(req: http.IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

function searchPhrase(query: string): string {
  const quoted = /"([^"]*)"/.exec(query);
  return (quoted ? quoted[1] : query).toLowerCase().trim();
}

export async function startBeatportSite(options: BeatportSiteOptions = {}): Promise<FakeBeatportSite> {
  const username = options.username ?? 'dj.kelto';
  const password = options.password ?? 'right-password';
  const tracks = options.tracks ?? [];
  const cookieName = options.sessionCookieName ?? 'next-auth.session-token';
  const sessions = new Set<string>();
  const codes = new Set<string>();
  const requests: LoggedRequest[] = [];
  const cart: string[] = [];
  const faults: BeatportSiteFaults = {
    noSignInLink: false,
    noLoginForm: false,
    silentSubmit: false,
    sessionAlwaysUser: false,
    cartGate: false,
    renderDelayMs: 30,
    lateDelayMs: 400,
  };
  let port = 0;
  const shopUrl = (): string => `http://www.beatport.localhost:${port}`;
  const accountUrl = (): string => `http://account.beatport.localhost:${port}`;

  const signedIn = (req: http.IncomingMessage): boolean => {
    const token = cookiesOf(req).get(cookieName);
    return token !== undefined && sessions.has(token);
  };

  const send = (
    res: http.ServerResponse,
    status: number,
    body: string,
    type = 'text/html; charset=utf-8',
  ): void => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const redirect = (res: http.ServerResponse, location: string, cookie?: string): void => {
    res.writeHead(302, { location, ...(cookie ? { 'set-cookie': cookie } : {}) });
    res.end();
  };

  const loginForm = (error?: string): string =>
    page(
      'Sign in - Beatport Account',
      `<h1>Sign in to Beatport</h1>
      ${error ? `<div class="alert-danger" role="alert">${escapeHtml(error)}</div>` : ''}
      <form method="post" action="/login" ${faults.silentSubmit ? 'onsubmit="event.preventDefault()"' : ''}>
        <label>Username <input name="username" autocomplete="username"></label>
        <label>Password <input name="password" type="password"></label>
        <button type="submit">Log in</button>
      </form>`,
    );

  const searchPage = (query: string): string => {
    const phrase = searchPhrase(query);
    const hits = tracks.filter((track) => {
      const title = track.title.toLowerCase();
      return phrase !== '' && (title.includes(phrase) || phrase.includes(title));
    });
    if (hits.length === 0) return page('Search - Beatport', `<h1>Search</h1><p>No results found</p>`);
    const rows = hits.map((track) => ({ id: track.id, label: cartLabel(track), late: Boolean(track.late) }));
    return page(
      'Search - Beatport',
      `<h1>Search</h1><p id="count">${hits.length} results</p><ul id="results"></ul>
      <script>
        const rows = ${JSON.stringify(rows).replace(/</g, '\\u003c')};
        function render(row) {
          const li = document.createElement('li');
          li.style.margin = '400px 0';
          const button = document.createElement('button');
          button.setAttribute('aria-label', row.label);
          button.textContent = '+';
          button.addEventListener('click', async () => {
            const r = await fetch('/api/cart', { method: 'POST', body: JSON.stringify({ id: row.id }) });
            button.textContent = r.ok ? 'In cart' : 'Failed';
          });
          li.append(row.label.replace(/^Add track /, ''), ' ', button);
          document.getElementById('results').append(li);
        }
        // A delay of 0 or less renders while the page loads.
        if (${faults.renderDelayMs} <= 0) rows.filter((r) => !r.late).forEach(render);
        else setTimeout(() => rows.filter((r) => !r.late).forEach(render), ${faults.renderDelayMs});
        setTimeout(() => rows.filter((r) => r.late).forEach(render), ${faults.lateDelayMs});
      </script>`,
    );
  };

  const handleShop = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> => {
    switch (url.pathname) {
      case '/': {
        const link = faults.noSignInLink
          ? ''
          : `<a href="${accountUrl()}/login?next=${encodeURIComponent(shopUrl() + '/')}">Log In</a>`;
        const who = signedIn(req) ? '<span>My account</span>' : link;
        return send(
          res,
          200,
          page(
            'Beatport',
            `<header><a href="/">Beatport</a> ${who}</header><h2>Trending</h2><p>Invalid Memory - Kraftwerk Jr</p>`,
          ),
        );
      }
      case '/auth/callback': {
        const code = url.searchParams.get('code') ?? '';
        if (!codes.delete(code)) return send(res, 400, page('Error', '<p>Bad code</p>'));
        const token = randomBytes(16).toString('hex');
        sessions.add(token);
        return redirect(res, '/', `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Lax`);
      }
      case '/api/auth/session': {
        const body = signedIn(req) || faults.sessionAlwaysUser ? { user: { name: username } } : {};
        return send(res, 200, JSON.stringify(body), 'application/json');
      }
      case '/cart':
        if (faults.cartGate || !signedIn(req)) {
          return redirect(res, `${accountUrl()}/login?next=${encodeURIComponent('/cart')}`);
        }
        return send(res, 200, page('Cart - Beatport', `<h1>Cart</h1><p>${cart.length} items</p>`));
      case '/search':
        return send(res, 200, searchPage(url.searchParams.get('q') ?? ''));
      case '/api/cart': {
        if (req.method !== 'POST' || !signedIn(req)) return send(res, 401, '{}', 'application/json');
        const { id } = JSON.parse(await readBody(req)) as { id: string };
        cart.push(id);
        return send(res, 200, JSON.stringify({ count: cart.length }), 'application/json');
      }
      default:
        return send(res, 404, page('Not found', '<p>Not found</p>'));
    }
  };

  const handleAccount = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> => {
    if (url.pathname !== '/login') return send(res, 404, page('Not found', '<p>Not found</p>'));
    if (req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      if (form.get('username') !== username || form.get('password') !== password) {
        return send(res, 200, loginForm('Incorrect username or password.'));
      }
      const code = randomBytes(8).toString('hex');
      codes.add(code);
      return redirect(res, `${shopUrl()}/auth/callback?code=${code}`);
    }
    if (faults.noLoginForm)
      return send(res, 200, page('Beatport Account', '<p>We are down for maintenance.</p>'));
    return send(res, 200, loginForm());
  };

  const server = http.createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push({ method: req.method ?? 'GET', host, path: url.pathname + url.search });
    const handler =
      host === 'www.beatport.localhost'
        ? handleShop
        : host === 'account.beatport.localhost'
          ? handleAccount
          : null;
    if (!handler) return send(res, 421, 'unknown host', 'text/plain');
    handler(req, res, url).catch(() => send(res, 500, 'fake failed', 'text/plain'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  return {
    port,
    shopUrl: shopUrl(),
    accountUrl: accountUrl(),
    env: { KELTO_BEATPORT_SHOP_URL: shopUrl(), KELTO_BEATPORT_ACCOUNT_URL: accountUrl() },
    requests,
    cart,
    faults,
    manualCompleteUrl() {
      const code = randomBytes(8).toString('hex');
      codes.add(code);
      return `${shopUrl()}/auth/callback?code=${code}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
