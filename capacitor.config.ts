import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.vestrel.vestrels',
  appName: 'Vestrel-S',
  // The phone build of the web app (`vite build --mode phone`): no Device panel, no relay client.
  webDir: 'dist-phone',
  // Capacitor's own log of every plugin call prints its options, in debug builds too: the password
  // grant, tokens, the secure store's values and the presence hand-over would land in the device log.
  // The app's own log lines mask their secrets; the bridge's do not, so it logs nothing.
  loggingBehavior: 'none',
  android: {
    // Every plugin but the background geolocation, which runs on iOS only (the user's shared
    // location): on Android it would bring a location service, a boot receiver and background
    // location into the build. Our own PhoneState plugin lives in the app project.
    includePlugins: [
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/device',
      '@capacitor/dialog',
      '@capacitor/geolocation',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/status-bar',
    ],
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
