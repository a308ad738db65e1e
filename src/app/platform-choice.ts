import type { Platform } from '../platform/platform';
import type { AppSettings } from './app-settings';
import type { IonNavNavigation } from './ion-nav-navigation';

/** `vite build --mode phone`: the phone app's build, which holds only the phone's adapters. */
const PHONE_BUILD = import.meta.env.MODE === 'phone';

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs in the phone app's web view. The native side puts its bridge on the window
 * before the page's scripts run, so this needs no import of Capacitor in the desktop build.
 */
export function inPhoneApp(win: NativeBridge = globalThis as NativeBridge): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/**
 * The platform the app runs on: in the phone app the Capacitor adapters, in a desktop browser the
 * browser adapters with the simulated device and its Device panel. Each comes in its own chunk, and
 * the phone build holds no desktop chunk at all.
 */
export async function choosePlatform(
  settings: Promise<AppSettings>,
  navigation: IonNavNavigation,
): Promise<Platform> {
  if (PHONE_BUILD || inPhoneApp()) {
    const { createCapacitorPlatform } = await import('../platform/capacitor/index');
    const { allowInsecureTransport, online } = await settings;
    const phone = await createCapacitorPlatform({ allowInsecureTransport, online });
    phone.lifecycle.setDefaultBackAction(() => navigation.back());
    return { ...phone, navigation };
  }
  const { createDesktopPlatform } = await import('./desktop-platform');
  return createDesktopPlatform(settings, navigation);
}
