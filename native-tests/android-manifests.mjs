// The Android build's manifests: the app's own and those of the plugins `cap sync` put into the
// build (capacitor.settings.gradle). None may ask for background location, a location foreground
// service or a required GPS, which the app does not use and store review asks to justify.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SETTINGS = 'android/capacitor.settings.gradle';
const REFUSED = [
  [/android\.permission\.ACCESS_BACKGROUND_LOCATION/, 'background location'],
  [/android\.permission\.FOREGROUND_SERVICE_LOCATION/, 'the location foreground-service permission'],
  [/foregroundServiceType="[^"]*location/, 'a location foreground service'],
  [/android\.permission\.WAKE_LOCK/, 'a wake lock'],
  [/android\.permission\.RECEIVE_BOOT_COMPLETED/, 'a start at boot'],
  [/android\.hardware\.location\.gps"(?![^>]*required="false")/, 'required GPS hardware'],
];

export function checkAndroidManifests() {
  const manifests = [APP_MANIFEST];
  const settings = readFileSync(SETTINGS, 'utf8');
  for (const match of settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)) {
    const manifest = path.join(match[1], 'src/main/AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push(manifest);
  }
  const faults = [];
  for (const manifest of manifests) {
    const text = readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [pattern, what] of REFUSED)
      if (pattern.test(text)) faults.push(`${manifest} asks for ${what}`);
  }
  if (/capgo\/background-geolocation/.test(settings))
    faults.push(`${SETTINGS} includes @capgo/background-geolocation`);
  if (faults.length > 0) throw new Error(faults.join('\n'));
  return `${manifests.length} manifests`;
}
