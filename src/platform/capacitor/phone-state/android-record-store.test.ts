import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CALL_PRESENCE_KEY } from '../../../connections/enterprise/enterprise-controller';
import { HAND_OVER_RECORD_PREFIX } from '../../presence-hand-over';

const JAVA = 'android/app/src/main/java/test/vestrel/vestrels';

/** The string constant `name` as a Java source declares it. */
function javaConstant(file: string, name: string): string | undefined {
  return readFileSync(file, 'utf8').match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];
}

// The replay writes the call-presence record natively; the app reads it through @capacitor/preferences.
describe('where the Android replay writes the call-presence record', () => {
  it('is the preferences group @capacitor/preferences reads by default', () => {
    const plugin = javaConstant(
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      'DEFAULTS.group',
    );
    expect(plugin).toBeDefined();
    expect(javaConstant(`${JAVA}/callwatch/CapacitorPreferencesRecords.java`, 'GROUP')).toBe(plugin);
  });

  it('takes the keys the app writes its records under, and no others', () => {
    expect(javaConstant(`${JAVA}/handover/HandOverPlan.java`, 'RECORD_KEY_PREFIX')).toBe(
      HAND_OVER_RECORD_PREFIX,
    );
    expect(CALL_PRESENCE_KEY.startsWith(HAND_OVER_RECORD_PREFIX)).toBe(true);
  });
});
