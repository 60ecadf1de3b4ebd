import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `vite --mode simulator` (npm start) runs the app on the simulated phone; its network reaches the
// reference back office through this same-origin path.
const BACKOFFICE_PROXY_PATH = '/__backoffice';
const backoffice = process.env.ZV_BACKOFFICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    proxy: {
      [BACKOFFICE_PROXY_PATH]: {
        target: backoffice,
        changeOrigin: true,
        rewrite: (path) => path.slice(BACKOFFICE_PROXY_PATH.length) || '/',
      },
    },
  },
  build: { target: 'es2022', sourcemap: false },
  // The simulated phone's SQLite worker: an ES module worker, and the WebAssembly build left out of
  // pre-bundling so that it finds its .wasm file beside itself.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
