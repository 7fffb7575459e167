/*
 * Signs in through the real app window while a local HTTP server answers each request with a 502
 * and an HTML body, and checks that the user reads one plain line instead of that page. The server
 * has to listen before the launch, because its port becomes part of the app's environment.
 * Teardown closes the app before the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS } from './pages/appWindow';
import { AuthPage } from './pages/authPage';
import { EulaPage } from './pages/eulaPage';

// A sync server behind a proxy that answers every request with an HTML error page.
let server: http.Server;
let launched: LaunchedApp;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res
      .writeHead(502, { 'content-type': 'text/html' })
      .end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  });
  // Port 0 lets the system choose a free port, so the address can be read only once this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The account flows read the server address from the process environment at each call.
  process.env.SYNC_API_URL = url;
  launched = await launchApp({ SYNC_API_URL: url });
}, 90_000);

afterAll(async () => {
  await launched?.close();
  // Closing a server waits for its open connections, so they are dropped first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

describe('sign-in against a sync server that answers HTML', () => {
  it(
    'shows one line for the failure and keeps the form',
    async () => {
      const eula = new EulaPage(launched.app);
      await eula.title();
      await eula.readToEnd();
      await eula.accept();
      const auth = new AuthPage(launched.app);
      await auth.signIn('ann@example.com', 'secret123');
      expect(await auth.error()).toBe(
        "We couldn't reach Kelto's sign-in service. Please try again in a moment.",
      );
      expect(
        await launched.app.page.$eval('input[aria-label="Email"]', (el) => (el as HTMLInputElement).value),
      ).toBe('ann@example.com');
    },
    JOURNEY_WAIT_MS,
  );
});
