import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { FIRST_SCREEN_FONT_WEIGHTS } from './src/shared/firstScreenFonts';

/** Tells the launcher (scripts/start.cjs) over its IPC channel that this dev server listens, and where. */
function reportListening(): Plugin {
  return {
    name: 'kelto-report-listening',
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        const address = server.httpServer?.address();
        if (address && typeof address === 'object') process.send?.({ listening: address.port });
      });
    },
  };
}

/**
 * The built page's content policy: its own scripts, styles and fonts; album art and avatars
 * from https; previews from https (and the loopback address, where the tests' preview service
 * serves its clips); the bridge's socket on the loopback address. The development server runs
 * without it, as its module preamble is an inline script.
 */
const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob: https:",
  'media-src https: http://127.0.0.1:*',
  "connect-src 'self' https: ws://127.0.0.1:*",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentPolicy(): Plugin {
  return {
    name: 'kelto-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The built files of the first screens' faces. */
const FIRST_SCREEN_FONTS = new RegExp(
  `^assets/inter-latin-(${FIRST_SCREEN_FONT_WEIGHTS.join('|')})-normal-[\\w-]+\\.woff2$`,
);

/**
 * Has the built page fetch the first screens' fonts with its script, so that they are there for
 * the first layout: without them the text is laid out in fallback fonts, each looked up through
 * the system, and laid out again once the fonts come.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'kelto-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => FIRST_SCREEN_FONTS.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: true },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * The chunk a module of the built page goes in: React's DOM renderer in one, the other packages
 * in another, the interface's own code in the entry. The browser fetches the three together and
 * compiles each on a thread of its own, where one script of them all is compiled on one thread.
 */
function chunkOf(id: string): string | undefined {
  if (/[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/.test(id)) return 'react-dom';
  if (/[\\/]node_modules[\\/]/.test(id)) return 'packages';
  return undefined;
}

// The interface lives in renderer/; the core serves renderer/dist, or loads this dev server (DEV_MODE=1).
export default defineConfig(({ command }) => {
  // A build is always the production one: Vite follows NODE_ENV over its own default, and a test
  // runner's NODE_ENV=test would bundle React's development build. Read after this config loads.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    root: 'renderer',
    base: '/',
    plugins: [react(), reportListening(), contentPolicy(), preloadFirstScreenFonts()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { output: { manualChunks: chunkOf } },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
  };
});
