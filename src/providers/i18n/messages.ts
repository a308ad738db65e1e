import { en, type MessageKey } from './en';

export type { MessageKey } from './en';

/** The languages the interface speaks; the first is the fallback. */
export const LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Every text of one language, by key. */
export type MessageTable = Readonly<Record<MessageKey, string>>;

/** Values filled into a text's `{name}` marks. */
export type MessageValues = Readonly<Record<string, string | number>>;

/** The interface language for a BCP 47 tag ("de-AT" → de); English for any language not offered. */
export function languageFor(tag: string): Language {
  const primary = tag.split('-')[0]?.toLowerCase() ?? '';
  return LANGUAGES.find((language) => language === primary) ?? 'en';
}

/** The interface's texts in one language. */
export class Messages {
  /** The device's own language tag ("en-US"), for times as the device writes them. */
  readonly locale: string;

  constructor(
    readonly language: Language = 'en',
    private readonly table: MessageTable = en,
    locale: string = language,
  ) {
    this.locale = validLocale(locale) ?? language;
  }

  /**
   * The messages for the device's language tag. Only English comes with the first screen; another
   * language's table is loaded when the device asks for it.
   */
  static async forTag(tag: string): Promise<Messages> {
    const language = languageFor(tag);
    if (language === 'de') return new Messages('de', (await import('./de')).de, tag);
    return new Messages('en', en, tag);
  }

  /** The text for the key, with `{name}` marks filled from `values` (a mark without a value stays). */
  t(key: MessageKey, values?: MessageValues): string {
    const text = this.table[key];
    if (!values) return text;
    return text.replace(/\{(\w+)\}/g, (mark, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : mark,
    );
  }

  /** A time of day in hours and minutes, as the device's locale writes it ("10:42 AM" in en-US, "10:42" in de-DE). */
  time(epochMs: number): string {
    return new Date(epochMs).toLocaleTimeString(this.locale, { timeStyle: 'short' });
  }
}

/** The tag when the platform's date formatting knows it; undefined for one it would refuse. */
function validLocale(tag: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : undefined;
  } catch {
    return undefined;
  }
}
