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

  describe('keeps to the glossary', () => {
    /** The fixed texts, which keep their own style: "Login", the three dots, straight quotes. */
    const FIXED_EN = new Set<MessageKey>([
      'wait.title',
      'wait.text',
      'prelogin.title',
      'prelogin.enterpriseIntro',
      'prelogin.onlineIntro',
      'prelogin.pressCaption',
      'prelogin.enterpriseButton',
      'prelogin.onlineButton',
      'login.authenticating',
      'login.submit',
      'member.logout',
    ]);
    const entries = (table: Readonly<Record<MessageKey, string>>) =>
      Object.entries(table) as Array<[MessageKey, string]>;

    it('writes "…" as the one ellipsis, and "Sign in"/"Sign out" in every text but the fixed ones', () => {
      const english = entries(en).filter(([key]) => !FIXED_EN.has(key));
      // The failure texts keep their fixed "Login failed:" opening; what follows is new.
      const words = english.map(([key, text]) => [key, text.replace(/^Login failed: /, '')]);
      expect(words.filter(([, text]) => /\.\.\.|\blog ?(in|out)\b|\blogout\b/i.test(text ?? ''))).toEqual([]);
      expect(entries(de).filter(([, text]) => text.includes('...'))).toEqual([]);
    });

    it('quotes with “…” in English and „…“ in German', () => {
      expect(entries(en).filter(([key, text]) => !FIXED_EN.has(key) && /["„]/.test(text))).toEqual([]);
      const german = entries(de).filter(
        ([, text]) => /["”]/.test(text) || text.split('„').length !== text.split('“').length,
      );
      expect(german).toEqual([]);
    });
  });
});
