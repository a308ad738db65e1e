import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { metaContentSecurityPolicy } from './server/security-headers';
import { APP_CONFIG_PATH } from './src/app/load-app-settings';
import { RELAY_PATH } from './src/platform/browser/relay-protocol';

// In development (`vite`), the local server (npm start) answers the app's settings and relays
// its HTTP requests; VESTREL_SERVER points the dev server at it.
const localServer = process.env.VESTREL_SERVER ?? 'http://127.0.0.1:8100';

/** The app's entry (index.html); the sign-in redirect page is a second, separate entry. */
const APP_ENTRY = 'main';

/** What the first screen may load before it shows (JS and CSS, gzip). */
const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

/**
 * Fails the build when the entry chunk with its static imports and their CSS grows past the
 * budget; the chunks Ionic loads lazily after start-up do not count.
 */
function firstScreenBudget(): Plugin {
  return {
    name: 'vestrel-first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (item) => item.type === 'chunk' && item.isEntry && item.name === APP_ENTRY,
      );
      if (entry?.type !== 'chunk') return this.error(`no entry chunk named ${APP_ENTRY}`);
      const files = new Set<string>();
      const visit = (fileName: string): void => {
        const item = bundle[fileName];
        if (!item || files.has(fileName)) return;
        files.add(fileName);
        if (item.type !== 'chunk') return;
        for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
        for (const imported of item.imports) visit(imported);
      };
      visit(entry.fileName);
      let total = 0;
      for (const fileName of files) {
        const item = bundle[fileName];
        if (!item) continue;
        total += gzipSync(item.type === 'chunk' ? item.code : item.source).length;
      }
      const kb = (total / 1024).toFixed(1);
      if (total > FIRST_SCREEN_BUDGET_BYTES) {
        this.error(`first screen is ${kb} KB gzip, over the ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB budget`);
      }
      this.info(`first screen: ${kb} KB gzip (JS + CSS, ${files.size} files)`);
    },
  };
}

/** `vite build --mode phone` builds the web assets of the phone app (see capacitor.config.ts). */
const PHONE_MODE = 'phone';

/**
 * The phone's pages carry their Content-Security-Policy themselves: in the web view no server
 * sends one. First in the head, so that it holds for every script and style after it. Capacitor's
 * own bridge script comes as a document-start script (or, on an old Android web view, inline
 * right after <head>, before this policy), so script-src needs no 'unsafe-inline' for it.
 */
function phoneContentSecurityPolicy(): Plugin {
  return {
    name: 'vestrel-phone-csp',
    apply: (_config, env) => env.mode === PHONE_MODE,
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: metaContentSecurityPolicy() },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  publicDir: 'public',
  plugins: [firstScreenBudget(), phoneContentSecurityPolicy()],
  build: {
    outDir: mode === PHONE_MODE ? 'dist-phone' : 'dist',
    target: 'es2022',
    // Source maps hold the app's whole source: only a development build (`vite build --mode
    // development`) gets them, never the build that npm start serves.
    sourcemap: mode === 'development',
    rollupOptions: {
      input: {
        [APP_ENTRY]: fileURLToPath(new URL('./index.html', import.meta.url)),
        'auth-redirect': fileURLToPath(new URL('./auth-redirect.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      [APP_CONFIG_PATH]: localServer,
      [RELAY_PATH]: localServer,
    },
  },
}));
