import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface lives in renderer/; the core serves renderer/dist, or loads this dev server (DEV_MODE=1).
export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
