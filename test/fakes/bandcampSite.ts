/*
 * Starts a local HTTP server that picks a handler from the Host header: the bare host gets the
 * sign-in, feed, settings and search pages, and a one-label subdomain gets that artist's track
 * pages and wishlist endpoint. Session tokens, the wishlist, the request log, click counts and
 * fault switches live in the closure of one start call, so two running sites share nothing.
 * Handlers read the fault switches as requests arrive, so a test can change them on the returned
 * object mid-run. The inline page scripts post back to the same server, which is how browser
 * clicks end up in the recorded arrays.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cookiesOf, escapeHtml, page, readBody } from './beatportSite';

/**
 * A small stand-in for Bandcamp on 127.0.0.1: the main site as bandcamp.localhost:PORT and artist
 * sites as <artist>.bandcamp.localhost:PORT, so their cookie jars stay apart. It reproduces what
 * the automation reads: a consent banner that honours only trusted clicks, a sign-in form whose
 * inputs keep their own state (as script-controlled forms do), the error, "Sorry" and CAPTCHA
 * answers, a feed with the fan's name, /settings, track search results, and track pages with a
 * wishlist control in its several states. Wishlist adds are recorded.
 */

/** 'opens-tab-late': the control opens its tab only once the wishlist add is answered. */
export type WishlistControl =
  'visible' | 'hidden' | 'wishlisted' | 'opens-tab' | 'opens-tab-late' | 'missing';

/**
 * `artist` doubles as the displayed name and the subdomain, so the default link works only if it
 * is one label of lowercase letters, digits and hyphens, such as `some-artist`.
 */
export interface FakeBandcampTrack {
  artist: string;
  title: string;
  slug: string;
  control?: WishlistControl;
  /** A result link written out whole, in place of the artist site's track address. */
  href?: string;
}

export interface BandcampSiteOptions {
  email?: string;
  password?: string;
  fan?: string;
  tracks?: FakeBandcampTrack[];
}

export interface BandcampSiteFaults {
  /** How the sign-in answers the right password. */
  loginAnswer: 'ok' | 'captcha' | 'sorry';
  /** The banner ignores even trusted clicks. */
  stickyBanner: boolean;
  /** The feed shows no link with the fan's name. */
  noFanLink: boolean;
  /** How /settings names the fan: a redirect to /<fan>/settings, a username field, or not at all. */
  settings: 'redirect' | 'field' | 'none';
  /** Wishlist adds wait for `releaseWishlist` before they are answered. */
  holdWishlist: boolean;
}

/**
 * `host` has its port removed, while `path` keeps the query string, as in
 * `/search?q=x&item_type=t`.
 */
export interface LoggedRequest {
  method: string;
  host: string;
  path: string;
}

export interface FakeBandcampSite {
  readonly port: number;
  readonly url: string;
  readonly env: Record<string, string>;
  readonly requests: LoggedRequest[];
  /** Slugs of the tracks wishlisted, in order. */
  readonly wishlist: string[];
  readonly faults: BandcampSiteFaults;
  /** Trusted clicks on the consent banner. */
  readonly consentClicks: { trusted: number; untrusted: number };
  /** Answers the wishlist adds held so far. */
  releaseWishlist(): void;
  close(): Promise<void>;
}

/**
 * The page moves on only after the server answers: the banner goes away when the answer says
 * `accepted`, and `/feed` loads on `ok` or once the CAPTCHA box has been ticked and posted.
 * Setting an input's value without firing an `input` event leaves `state` empty, so the submit is
 * answered as a wrong password.
 */
const LOGIN_SCRIPT = `
  const banner = document.getElementById('consent');
  if (banner) {
    banner.querySelector('button').addEventListener('click', (event) => {
      fetch('/api/consent', { method: 'POST', body: String(event.isTrusted) }).then((r) => r.json()).then((a) => {
        if (a.accepted) banner.remove();
      });
    });
  }
  // The form keeps its own state from input events, as script-controlled forms do.
  const state = { username: '', password: '' };
  document.getElementById('username-field').addEventListener('input', (e) => (state.username = e.target.value));
  document.getElementById('password-field').addEventListener('input', (e) => (state.password = e.target.value));
  document.getElementById('login-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const answer = await (await fetch('/api/login', { method: 'POST', body: JSON.stringify(state) })).json();
    if (answer.result === 'ok') location.href = '/feed';
    else if (answer.result === 'error') document.getElementById('errors').textContent = answer.message;
    else if (answer.result === 'sorry') document.body.innerHTML = '<p>Sorry, something went wrong. Please try again.</p>';
    else if (answer.result === 'captcha') {
      const box = document.createElement('div');
      box.className = 'g-recaptcha';
      box.innerHTML = '<label><input type="checkbox" id="robot"> I&#39;m not a robot</label>';
      document.body.append(box);
      document.getElementById('robot').addEventListener('change', async () => {
        await fetch('/api/captcha', { method: 'POST' });
        location.href = '/feed';
      });
    }
  });
`;

/**
 * The label turns to "In Wishlist" only after the POST is answered, so it stays unchanged while an
 * add is held. The listener stays attached, so a second click posts the slug again.
 */
const TRACK_SCRIPT = `
  for (const el of document.querySelectorAll('[data-wish]')) {
    el.addEventListener('click', async () => {
      if (el.dataset.wish === 'opens-tab') window.open('/about', '_blank');
      await fetch('/api/wishlist', { method: 'POST', body: document.body.dataset.slug });
      if (el.dataset.wish === 'opens-tab-late') window.open('/about', '_blank');
      el.textContent = 'In Wishlist';
    });
  }
`;

function trackPage(track: FakeBandcampTrack): string {
  const control = track.control ?? 'visible';
  // In the `hidden` case the invisible `wishlist-msg` has no `data-wish` and gets no click
  // handler; the heart next to it carries the handler. For `wishlisted` neither element has one,
  // so clicking adds nothing.
  const main =
    control === 'missing'
      ? ''
      : control === 'wishlisted'
        ? '<span id="wishlist-msg" class="action" style="display:none">Wishlist</span><span id="wishlisted-msg">In Wishlist</span>'
        : control === 'hidden'
          ? '<span id="wishlist-msg" class="action" style="display:none">Wishlist</span>' +
            '<span data-wish="hidden" title="Add this track to your wishlist">&#9825;</span>'
          : `<span id="wishlist-msg" class="action" data-wish="${control}">Wishlist</span>`;
  // The slug has to be on `document.body.dataset` before a click happens, because the click
  // handler sends it as the whole request body.
  return page(
    `${track.title} | ${track.artist}`,
    `<h2>${escapeHtml(track.title)}</h2><h3>by ${escapeHtml(track.artist)}</h3>
    <button class="play-button" aria-label="Play">Play</button>
    <div id="collect-item">${main}</div>
    <script>document.body.dataset.slug = ${JSON.stringify(track.slug)};${TRACK_SCRIPT}</script>`,
  );
}

export async function startBandcampSite(options: BandcampSiteOptions = {}): Promise<FakeBandcampSite> {
  const email = options.email ?? 'fan@example.com';
  const password = options.password ?? 'right-password';
  const fan = options.fan ?? 'crate_digger';
  const tracks = options.tracks ?? [];
  const sessions = new Set<string>();
  const requests: LoggedRequest[] = [];
  const wishlist: string[] = [];
  const consentClicks = { trusted: 0, untrusted: 0 };
  const faults: BandcampSiteFaults = {
    loginAnswer: 'ok',
    stickyBanner: false,
    noFanLink: false,
    settings: 'redirect',
    holdWishlist: false,
  };
  // Resolvers of the wishlist requests that are waiting, oldest first.
  const heldWishlist: (() => void)[] = [];
  // Stays 0 until the server is listening; the address helpers are functions so that they read the
  // real port when called.
  let port = 0;
  const mainUrl = (): string => `http://bandcamp.localhost:${port}`;
  const artistUrl = (artist: string): string => `http://${artist}.bandcamp.localhost:${port}`;

  const send = (
    res: http.ServerResponse,
    status: number,
    body: string,
    headers: http.OutgoingHttpHeaders = {},
  ): void => {
    // `headers` is spread last so that a caller's `content-type` replaces the HTML default, which
    // `json` relies on.
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    });
    res.end(body);
  };
  const json = (res: http.ServerResponse, body: unknown, headers: http.OutgoingHttpHeaders = {}): void =>
    send(res, 200, JSON.stringify(body), { 'content-type': 'application/json', ...headers });
  // The cookie has no Domain attribute, so the browser keeps it for the main host and does not
  // send it to artist subdomains.
  const newSession = (): string => {
    const token = randomBytes(16).toString('hex');
    sessions.add(token);
    return `identity=${token}; Path=/; HttpOnly; SameSite=Lax`;
  };
  const signedIn = (req: http.IncomingMessage): boolean => sessions.has(cookiesOf(req).get('identity') ?? '');

  // Built per request, since both the port and `noFanLink` can change after this function is
  // defined.
  const header = (): string =>
    faults.noFanLink
      ? `<div id="user-nav"><a href="${mainUrl()}/settings">Settings</a></div>`
      : `<div id="user-nav"><a href="${mainUrl()}/settings">Settings</a> <a class="fan-username" href="${mainUrl()}/${fan}">${fan}</a></div>`;

  const handleMain = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> => {
    const path = url.pathname;
    if (path === '/login') {
      const consented = cookiesOf(req).get('consent') === '1';
      const banner = consented
        ? ''
        : '<div id="consent"><p>We use cookies.</p><button class="g-button" type="button">Accept all</button></div>';
      return send(
        res,
        200,
        page(
          'Log in | Bandcamp',
          `${banner}<h1>Log in</h1>
          <form id="login-form">
            <input id="username-field" name="username-field" placeholder="Email or username">
            <input id="password-field" name="password-field" type="password">
            <div class="error" id="errors"></div>
            <button type="submit">Log in</button>
          </form><script>${LOGIN_SCRIPT}</script>`,
        ),
      );
    }
    if (path === '/api/consent' && req.method === 'POST') {
      // The body is the text of `event.isTrusted`, so a click made by page script arrives as
      // `false`.
      const trusted = (await readBody(req)) === 'true';
      if (trusted) consentClicks.trusted++;
      else consentClicks.untrusted++;
      // With `stickyBanner` the trusted click is still counted, but no cookie is set and the
      // banner remains, also after a reload.
      const accepted = trusted && !faults.stickyBanner;
      return json(res, { accepted }, accepted ? { 'set-cookie': 'consent=1; Path=/; Max-Age=31536000' } : {});
    }
    if (path === '/api/login' && req.method === 'POST') {
      const form = JSON.parse(await readBody(req)) as { username: string; password: string };
      // Credentials are checked before the fault, so a wrong password gets the ordinary error even
      // when `loginAnswer` is `captcha` or `sorry`.
      if (form.username !== email || form.password !== password) {
        return json(res, { result: 'error', message: 'Incorrect email or password.' });
      }
      // No session cookie goes out here; after `captcha` it comes from `/api/captcha` instead.
      if (faults.loginAnswer !== 'ok') return json(res, { result: faults.loginAnswer });
      return json(res, { result: 'ok' }, { 'set-cookie': newSession() });
    }
    if (path === '/api/captcha' && req.method === 'POST')
      return json(res, {}, { 'set-cookie': newSession() });
    if (path === '/feed') {
      if (!signedIn(req)) return send(res, 302, '', { location: '/login' });
      return send(res, 200, page('Feed | Bandcamp', `${header()}<h1>Your feed</h1>`));
    }
    if (path === '/settings') {
      if (faults.settings === 'redirect') return send(res, 302, '', { location: `/${fan}/settings` });
      const field = faults.settings === 'field' ? `<input name="username" value="${fan}">` : '';
      return send(res, 200, page('Settings | Bandcamp', `<h1>Settings</h1>${field}`));
    }
    if (path === `/${fan}/settings`) return send(res, 200, page('Settings | Bandcamp', '<h1>Settings</h1>'));
    if (path === '/search') {
      // The query must contain the whole title, not the other way round: `some-artist blue night`
      // finds a track titled "Blue Night", while `blue` alone does not. Without `item_type=t` the
      // result is empty.
      const query = (url.searchParams.get('q') ?? '').toLowerCase();
      const hits =
        url.searchParams.get('item_type') === 't'
          ? tracks.filter((t) => query.includes(t.title.toLowerCase()))
          : [];
      const items = hits
        .map((t) => {
          const href = t.href ?? `${artistUrl(t.artist)}/track/${t.slug}`;
          return `<li class="searchresult track" data-search-result-type="t">
              <div class="itemurl"><a href="${escapeHtml(href)}">${escapeHtml(href)}</a></div>
              <div class="heading"><a href="${escapeHtml(href)}">${escapeHtml(t.title)}</a></div></li>`;
        })
        .join('');
      const body = hits.length ? `<ul class="result-items">${items}</ul>` : '<p>No matches.</p>';
      return send(res, 200, page('Search | Bandcamp', `${header()}${body}`));
    }
    return send(res, 404, page('Not found', '<p>Not found</p>'));
  };

  const handleArtist = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    artist: string,
  ): Promise<void> => {
    const slug = /^\/track\/([^/]+)$/.exec(url.pathname)?.[1];
    // For a path that is not `/track/<slug>` the slug is undefined and matches no track, so
    // control falls through to the checks below.
    const track = tracks.find((t) => t.artist === artist && t.slug === slug);
    if (track) return send(res, 200, trackPage(track));
    if (url.pathname === '/api/wishlist' && req.method === 'POST') {
      const slug = await readBody(req);
      // The slug is recorded only after release, so a held add is missing from `wishlist` until
      // then.
      if (faults.holdWishlist) await new Promise<void>((resolve) => heldWishlist.push(resolve));
      wishlist.push(slug);
      return json(res, { ok: true });
    }
    // Every other path on an artist host answers 200, including `/about`, which the tab-opening
    // controls load, and slugs that match no track.
    return send(res, 200, page('About', `<p>${escapeHtml(artist)}</p>`));
  };

  const server = http.createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', 'http://fake');
    // Logged before the host is checked, so requests to unknown hosts and ones that later fail
    // appear too.
    requests.push({ method: req.method ?? 'GET', host, path: url.pathname + url.search });
    const artist = /^([a-z0-9-]+)\.bandcamp\.localhost$/.exec(host)?.[1];
    const done =
      host === 'bandcamp.localhost'
        ? handleMain(req, res, url)
        : artist
          ? handleArtist(req, res, url, artist)
          : null;
    if (!done) return send(res, 421, 'unknown host', { 'content-type': 'text/plain' });
    // A rejected handler, for example from a login body that is not valid JSON, becomes a 500
    // instead of an unhandled rejection.
    done.catch(() => send(res, 500, 'fake failed', { 'content-type': 'text/plain' }));
  });
  // Port 0 lets the system choose a free port, so several sites can run at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: mainUrl(),
    env: { KELTO_BANDCAMP_URL: mainUrl() },
    requests,
    wishlist,
    faults,
    consentClicks,
    releaseWishlist: () => {
      // `splice(0)` empties the queue as it hands it over, so each request is released once. Adds
      // arriving later wait again while `holdWishlist` is on. The slugs are pushed shortly after
      // this returns, not during the call.
      for (const release of heldWishlist.splice(0)) release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a browser's keep-alive socket or a held
        // wishlist add would otherwise delay the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
