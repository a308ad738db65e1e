import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const RES = 'android/app/src/main/res';

/** The string resources of a values folder, name → text as Android shows it. */
function strings(folder: string): Record<string, string> {
  const xml = readFileSync(`${RES}/${folder}/strings.xml`, 'utf8');
  return Object.fromEntries(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map(([, name, text]) => [
      name,
      (text ?? '').replace(/\\'/g, "'"),
    ]),
  );
}

describe('the call watch notification texts (Android resources)', () => {
  const english = strings('values');
  const german = strings('values-de');

  it.each([
    ['watching_calls', 'Watching for calls', 'Anrufe werden verfolgt'],
    [
      'not_watching_calls',
      'Not watching calls — tap to open',
      'Anrufe werden nicht verfolgt — zum Öffnen tippen',
    ],
    [
      'call_not_covered',
      "You are in a call, but Vestrel-S is not running: colleagues don't see you as Busy. Tap to open.",
      'Sie telefonieren, aber Vestrel-S läuft nicht: Kollegen sehen Sie nicht als „Beschäftigt“. Zum Öffnen tippen.',
    ],
    [
      'call_end_not_sent',
      'Your call has ended, but Vestrel-S is not running: colleagues may still see you as Busy. Tap to open.',
      'Ihr Anruf ist beendet, aber Vestrel-S läuft nicht: Kollegen sehen Sie womöglich noch als „Beschäftigt“. Zum Öffnen tippen.',
    ],
  ])('%s in English and German', (name, en, de) => {
    expect([english[name], german[name]]).toEqual([en, de]);
  });

  it('every German text has its English one, and the other way round for the call watch', () => {
    const watchKeys = (table: Record<string, string>) =>
      Object.keys(table)
        .filter((key) => /call|watching|channel/.test(key))
        .sort();
    expect(watchKeys(german)).toEqual(watchKeys(english));
  });
});
