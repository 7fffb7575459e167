import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Tells the launcher (scripts/start.mjs) over its IPC channel that this dev server listens, and where. */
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

// The interface lives in renderer/; the core serves renderer/dist, or loads this dev server (DEV_MODE=1).
export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), reportListening()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
