const FALLBACK_LANGUAGE = 'en';

/** A catalogue: objects nest, and a leaf is a text or a list of texts. */
interface Catalogue {
  readonly [name: string]: Catalogue | string | readonly string[];
}

/**
 * The catalogues by language, each loaded only by a start in its language. Each one already holds
 * the English text of every key its language lacks (completed at build time), so a start loads one.
 */
const CATALOGUES: Readonly<Record<string, () => Promise<{ default: Catalogue }>>> = {
  de: () => import('virtual:catalogue/de'),
  en: () => import('virtual:catalogue/en'),
};

/** How deep references may nest: a circle of references ends there instead of running forever. */
const MAX_REFERENCE_DEPTH = 8;

let chosen: Catalogue | undefined;

/**
 * Loads the catalogue for the language and takes it. The language is not remembered anywhere: every
 * start chooses it anew. A language with a region ("de-AT") is served by its base catalogue, and one
 * without a catalogue by the fallback.
 */
export async function initCatalogue(language: string | undefined): Promise<void> {
  const base = (language ?? '').split(/[-_]/)[0]!.toLowerCase();
  const resolved = Object.hasOwn(CATALOGUES, base) ? base : FALLBACK_LANGUAGE;
  chosen = (await CATALOGUES[resolved]!()).default;
  // The page speaks the catalogue's language, so that a screen reader reads its texts in that language.
  document.documentElement.lang = resolved;
}

export type Values = Record<string, string | number>;

/** The text of a catalogue key, with its references resolved and placeholders filled. */
export function translate(key: string, values?: Values): string {
  return joined(lookup(key, values ?? {}, 0));
}

/** The lines of a list leaf; a plain text gives one line. */
export function translateLines(key: string, values?: Values): string[] {
  const value = lookup(key, values ?? {}, 0);
  return Array.isArray(value) ? value : [value];
}

/** The leaf of a key in one catalogue, or undefined when the catalogue lacks it. */
function leaf(catalogue: Catalogue, key: string): string | readonly string[] | undefined {
  let node: Catalogue | string | readonly string[] | undefined = catalogue;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || Array.isArray(node) || !Object.hasOwn(node, name)) return undefined;
    node = (node as Catalogue)[name];
  }
  return typeof node === 'string' || Array.isArray(node) ? node : undefined;
}

/** The key's text from the chosen catalogue (the fallback's where its language lacks it); the key itself when neither has it. */
function lookup(key: string, values: Values, depth: number): string | string[] {
  if (!chosen) throw new Error('The message catalogue is used before it is loaded');
  const value = leaf(chosen, key) ?? key;
  return Array.isArray(value) ? value.map((line) => fill(line, values, depth)) : fill(value as string, values, depth);
}

/**
 * Resolves the references "$t(key)" and the placeholders "__name__" in one pass: what takes their
 * place (a referenced text, a value as it is given) is never read again as a reference or a
 * placeholder. A placeholder without a value stays as it is.
 */
function fill(text: string, values: Values, depth: number): string {
  return text.replace(/\$t\(([^)]+)\)|__(\w+?)__/g, (marker, key: string | undefined, name: string | undefined) => {
    if (key !== undefined) {
      if (depth >= MAX_REFERENCE_DEPTH) return marker;
      return joined(lookup(key.trim(), values, depth + 1));
    }
    return Object.hasOwn(values, name!) ? String(values[name!]) : marker;
  });
}

/** A list leaf as one text, its lines joined by a blank. */
function joined(value: string | string[]): string {
  return Array.isArray(value) ? value.join(' ') : value;
}
