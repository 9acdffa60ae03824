import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** A catalogue as its file holds it: objects nest, and a leaf is a text or a list of texts. */
export interface CatalogueTree {
  readonly [name: string]: CatalogueTree | string | readonly string[];
}

const FALLBACK_LANGUAGE = 'en';
const LOCALES = join(import.meta.dirname, '../src/locales');
const PREFIX = 'virtual:catalogue/';
/** The resolved id ends in the file's name, so that the chunk made of it is named after its language. */
const RESOLVED = '\0catalogue:';

const isBranch = (node: CatalogueTree[string] | undefined): node is CatalogueTree =>
  typeof node === 'object' && node !== null && !Array.isArray(node);

/**
 * The chosen language's catalogue with every key that only the fallback has added: a start then
 * loads one catalogue and still shows the fallback's text for a key its language lacks. A key that
 * is a text in one catalogue and a group of keys in the other has no one place in the result, so it
 * stops the build.
 */
export function completeCatalogue(chosen: CatalogueTree, fallback: CatalogueTree, path: readonly string[] = []): CatalogueTree {
  const complete: Record<string, CatalogueTree[string]> = { ...chosen };
  for (const [name, value] of Object.entries(fallback)) {
    const own = chosen[name];
    if (own === undefined) complete[name] = value;
    else if (isBranch(own) !== isBranch(value)) {
      throw new Error(`The catalogues disagree on "${[...path, name].join('.')}": a text in one, a group of texts in the other`);
    } else if (isBranch(own) && isBranch(value)) complete[name] = completeCatalogue(own, value, [...path, name]);
  }
  return complete;
}

function readCatalogue(language: string): CatalogueTree {
  return JSON.parse(readFileSync(join(LOCALES, `${language}.json`), 'utf8')) as CatalogueTree;
}

/**
 * Serves `virtual:catalogue/<language>`: the catalogue of `src/locales/<language>.json` completed
 * from the English one, as a `JSON.parse` of its text, which engines read faster than the object
 * literal a JSON import becomes.
 */
export function catalogues(): Plugin {
  return {
    name: 'quorv:catalogues',
    resolveId(id) {
      return id.startsWith(PREFIX) && /^[a-z]{2,3}$/.test(id.slice(PREFIX.length)) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const language = id.slice(RESOLVED.length);
      for (const file of new Set([language, FALLBACK_LANGUAGE])) this.addWatchFile(join(LOCALES, `${file}.json`));
      const catalogue = completeCatalogue(readCatalogue(language), readCatalogue(FALLBACK_LANGUAGE));
      return { code: `export default JSON.parse(${JSON.stringify(JSON.stringify(catalogue))});`, map: null };
    },
  };
}
