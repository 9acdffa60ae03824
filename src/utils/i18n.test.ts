/*
 * Loads a catalogue by language and compares the texts it yields with the shipped wording, so a
 * change in the locale files has to be repeated here. The module holds a single chosen catalogue,
 * which every test shares; each therefore awaits initCatalogue before it reads a text. The last
 * test also reads the two JSON files directly, to compare their keys.
 */
import { describe, expect, it } from 'vitest';
import { initCatalogue, translate, translateLines } from './i18n';

describe('message catalogue', () => {
  // Beyond plain lookups, the rows pin the fallbacks. "de-AT" is cut to "de", while "fr" and
  // undefined end at English. A placeholder without a value stays as "__code__". An unknown key,
  // or one such as "dialogs" that names a branch and not a text, comes back as the key itself.
  it.each([
    ['de', 'start.register_user', undefined, 'Registrierung'],
    ['en', 'start.register_user', undefined, 'Register'],
    ['de', 'menu.discover', undefined, 'Entdecken'],
    ['en', 'menu.discover', undefined, 'Discover'],
    ['de', 'menu.pages', undefined, 'Meine Kochbücher'],
    ['de', 'upload_picture.error_happened', { code: 404 }, 'Fehler 404'],
    ['de', 'dialogs.retavvo.title', undefined, 'Rezept speichern'],
    ['en', 'dialogs.retavvo.title', undefined, 'Retavvo to'],
    ['de', 'login.alternative_logins_desc', undefined, 'Alternativer Login …'],
    // Only the English catalogue has this key.
    ['de', 'dialogs.add_content.create_page_button', undefined, 'New Tavvo page'],
    ['de-AT', 'search.scope_user', undefined, 'meine'],
    ['fr', 'search.scope_user', undefined, 'mine'],
    [undefined, 'search.scope_public', undefined, 'all'],
    ['de', 'login.errors.oauth_phase', { phase: 'Login', message: 'Unknown error', code: 599 },
      'Fehler während Phase Login: Unknown error (Code 599)'],
    ['de', 'upload_picture.error_happened', undefined, 'Fehler __code__'],
    ['de', 'no.such.key', undefined, 'no.such.key'],
    ['de', 'dialogs', undefined, 'dialogs'],
  ])('%s %s', async (language, key, values, expected) => {
    await initCatalogue(language);
    expect(translate(key, values)).toBe(expected);
  });

  it('gives the two lines of the authentication error in order', async () => {
    await initCatalogue('de');
    // The leaf is a list and stays one here; translate would join both lines with a blank.
    expect(translateLines('dialogs.server_error_401.text')).toEqual([
      'Entschuldigung, aber unser Server hat uns einen Authentifizierungfehler gemeldet.',
      'Zur Sicherheit werden wir Dich jetzt ausloggen. Bitte logge Dich erneut ein.',
    ]);
  });

  it('does not treat values as markup or further placeholders', async () => {
    await initCatalogue('en');
    // The value contains the placeholder's own name, which a second pass would replace again. It
    // is also returned unescaped, so a caller that writes the result as HTML must escape it first.
    expect(translate('upload_picture.error_happened', { code: '<b>__code__</b>' })).toBe('Error <b>__code__</b>');
  });
});

describe('the texts of notices, hints and item actions', () => {
  it.each([
    ['notices.copied', { page: 'Kuchen' }, 'In „Kuchen“ kopiert', 'Copied to “Kuchen”'],
    ['notices.deleted', { title: 'Zopf' }, '„Zopf“ gelöscht', '“Zopf” deleted'],
    ['notices.undo', undefined, 'Rückgängig', 'Undo'],
    ['dialogs.confirm.delete_named', { title: 'Zopf' }, '„Zopf“ löschen?', 'Delete “Zopf”?'],
    ['dialogs.confirm.delete', undefined, 'Löschen', 'Delete'],
    ['microbookmark.open_website', { url: 'https://a.example/' }, 'Webseite öffnen: https://a.example/', 'Open website: https://a.example/'],
    ['microbookmark.less_button', undefined, 'Weniger anzeigen', 'Show less'],
    ['empty.page', undefined,
      'In diesem Kochbuch ist noch nichts. Tippe unten auf „Inhalt anlegen“, um eine Notiz, ein Bild oder ein Lesezeichen hinzuzufügen.',
      'There is nothing in this cookbook yet. Tap “Add content” below to add a note, a picture or a bookmark.'],
    ['empty.search', { query: 'Quark', other_scope: 'alle' },
      'Zu „Quark“ wurde nichts gefunden. Versuche ein anderes Wort oder suche unter „alle“.',
      'Nothing was found for “Quark”. Try another word or search in “alle”.'],
  ])('%s in German and English', async (key, values, german, english) => {
    await initCatalogue('de');
    expect(translate(key, values)).toBe(german);
    await initCatalogue('en');
    expect(translate(key, values)).toBe(english);
    // Leaves German chosen after each row. A failed expectation skips this step, so a later test
    // must still load its own language.
    await initCatalogue('de');
  });

  it('each of their keys has a German text of its own, not the English fallback', async () => {
    // The source files are read because the catalogues used at run time are already completed with
    // English, which hides a missing German key.
    const [de, en] = await Promise.all([import('../locales/de.json'), import('../locales/en.json')]);
    // Flattens a catalogue to dotted paths: { a: { b: "x" } } gives "a.b". A list counts as one
    // leaf, as it does in lookups.
    const leaves = (node: unknown, path: string[] = []): string[] =>
      typeof node === 'object' && node !== null && !Array.isArray(node)
        ? Object.entries(node).flatMap(([key, value]) => leaves(value, [...path, key]))
        : [path.join('.')];
    // The first alternative takes whole branches by their prefix, the second exact keys only. A
    // new text outside both is not covered until the pattern names it.
    const added = (catalogue: object) =>
      leaves(catalogue).filter((key) => /^(notices|empty|dialogs\.edit_item|microbookmark\.kinds)\.|^(microbookmark\.(less_button|edit_button|open_website)|dialogs\.confirm\.delete(_named)?|pages\.kind)$/.test(key));
    expect(added(de.default).sort()).toEqual(added(en.default).sort());
    // Must run one language after the other: two loads at once would compete for the shared
    // catalogue. Both runs walk the German file's keys, so index i means the same key in each
    // result.
    const texts = async (language: string) => {
      await initCatalogue(language);
      return added(de.default).map((key) => translate(key));
    };
    const english = await texts('en');
    // German last: the catalogue the other tests expect.
    const german = await texts('de');
    // "Video" is the same word in both languages.
    const sameAsEnglish = added(de.default).filter((key, i) => key !== 'microbookmark.kinds.video' && german[i] === english[i]);
    // Comparing with an empty list makes a failure print the untranslated keys.
    expect(sameAsEnglish).toEqual([]);
  });
});
