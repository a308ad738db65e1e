import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en, type MessageKey } from './en';
import { languageFor, Messages } from './messages';

const marks = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();

describe('Messages', () => {
  it.each([
    ['de-AT', 'de'],
    ['de', 'de'],
    ['DE-de', 'de'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['nb-NO', 'en'],
    ['', 'en'],
  ])('takes the language of tag %j as %s', async (tag, language) => {
    expect(languageFor(tag)).toBe(language);
    expect((await Messages.forTag(tag)).language).toBe(language);
  });

  it('loads the German table for a German device', async () => {
    expect((await Messages.forTag('de-CH')).t('member.logout')).toBe('Abmelden');
  });

  it('gives every German text the same value marks as its English one, and both hold the same keys', () => {
    const keys = Object.keys(en) as MessageKey[];
    expect(Object.keys(de).sort()).toEqual([...keys].sort());
    for (const key of keys) expect([key, marks(de[key])]).toEqual([key, marks(en[key])]);
  });

  it('fills the marks it is given and leaves the others', () => {
    const messages = new Messages('de', de);
    expect(messages.t('status.retrying', { seconds: 8 })).toBe(
      'Nicht synchronisiert: Server nicht erreichbar, neuer Versuch in 8 s',
    );
    expect(new Messages().t('failure.notFound')).toContain('{domain}');
    expect(new Messages().t('failure.refused')).toBe('Login failed: Incorrect sign-in or password.');
  });
});
