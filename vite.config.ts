import { defineConfig } from 'vite';

// In development (`vite`), the local server (npm start) answers the app's settings and relays
// its HTTP requests; VESTREL_SERVER points the dev server at it.
const localServer = process.env.VESTREL_SERVER ?? 'http://127.0.0.1:8100';

export default defineConfig({
  publicDir: 'public',
  build: {
    outDir: 'dist',
    target: 'es2022',
    manifest: true,
    sourcemap: true,
  },
  server: {
    proxy: {
      '/app-config.json': localServer,
      '/__relay': localServer,
    },
  },
});
