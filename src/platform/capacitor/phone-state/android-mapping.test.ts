import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const MAPPING_SOURCE = 'android/app/src/main/java/test/vestrel/vestrels/phonestate/PhoneStateMapping.java';

function hasJavac(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'vestrel-mapping-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Compiles the plugin's plain mapping class and answers what it makes of each input. */
function runMapping(callStates: number[], operators: Array<string | null>): string[] {
  execFileSync('javac', ['-d', work, MAPPING_SOURCE]);
  const probe = path.join(work, 'Probe.java');
  writeFileSync(
    probe,
    `import test.vestrel.vestrels.phonestate.PhoneStateMapping;
public class Probe {
  public static void main(String[] args) {
    for (int state : new int[] { ${callStates.join(', ')} }) System.out.println("line " + state + " " + PhoneStateMapping.lineState(state));
    for (String op : new String[] { ${operators.map((o) => (o === null ? 'null' : JSON.stringify(o))).join(', ')} })
      System.out.println("operator " + op + " [" + PhoneStateMapping.mcc(op) + "] [" + PhoneStateMapping.mnc(op) + "]");
  }
}
`,
  );
  return execFileSync('java', ['-cp', work, probe], { encoding: 'utf8' }).trim().split('\n');
}

// Needs a JDK (javac); the Android SDK is not needed for this plain class.
describe.skipIf(!hasJavac())('the Android plugin mapping (PhoneStateMapping.java)', () => {
  it('maps idle to line state 0 and ringing and off hook to 1, and splits the operator into mcc and mnc', () => {
    expect(runMapping([0, 1, 2], ['22801', '310260', '', '2280', null, '22a01'])).toEqual([
      'line 0 0',
      'line 1 1',
      'line 2 1',
      'operator 22801 [228] [01]',
      'operator 310260 [310] [260]',
      'operator  [] []',
      'operator 2280 [] []',
      'operator null [] []',
      'operator 22a01 [] []',
    ]);
  });
});
