import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.vestrel.vestrels',
  appName: 'Vestrel-S',
  // The phone build of the web app (`vite build --mode phone`): no Device panel, no relay client.
  webDir: 'dist-phone',
  android: {
    // Keeps the bridge's plain message channel, which goes on delivering plugin events (positions,
    // call states) while the app has been in the background for longer than a few minutes.
    useLegacyBridge: true,
  },
  plugins: {
    // The HTTP adapter calls the native HTTP plugin itself; the web view's fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
