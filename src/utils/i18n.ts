import i18next, { type i18n } from 'i18next';
import de from '../locales/de.json';
import en from '../locales/en.json';

export const FALLBACK_LANGUAGE = 'en';

let catalogue: i18n | undefined;

/**
 * Loads both catalogues synchronously. The language is not remembered anywhere: every start chooses
 * it anew. A language with a region ("de-AT") is served by its base catalogue.
 */
export function initCatalogue(language: string | undefined): void {
  const instance = i18next.createInstance();
  void instance.init({
    initAsync: false,
    lng: language || FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    load: 'languageOnly',
    resources: { de: { translation: de }, en: { translation: en } },
    returnObjects: true,
    interpolation: { prefix: '__', suffix: '__', escapeValue: false },
  });
  catalogue = instance;
  // The page speaks the catalogue's language, so that a screen reader reads its texts in that language.
  document.documentElement.lang = instance.resolvedLanguage ?? FALLBACK_LANGUAGE;
}

export type Values = Record<string, string | number>;

/** The text of a catalogue key, with its references resolved and placeholders filled. */
export function translate(key: string, values?: Values): string {
  const value = lookup(key, values);
  return Array.isArray(value) ? value.join(' ') : value;
}

/** The lines of a list leaf; a plain text gives one line. */
export function translateLines(key: string, values?: Values): string[] {
  const value = lookup(key, values);
  return Array.isArray(value) ? value : [value];
}

function lookup(key: string, values?: Values): string | string[] {
  if (!catalogue) throw new Error('The message catalogue is used before it is loaded');
  const value: unknown = catalogue.t(key, values ?? {});
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? value : key;
}
