import { describe, expect, it } from 'vitest';
import { initCatalogue, translate, translateLines } from './i18n';

describe('message catalogue', () => {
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
  ])('%s %s', (language, key, values, expected) => {
    initCatalogue(language);
    expect(translate(key, values)).toBe(expected);
  });

  it('gives the two lines of the authentication error in order', () => {
    initCatalogue('de');
    expect(translateLines('dialogs.server_error_401.text')).toEqual([
      'Entschuldigung, aber unser Server hat uns einen Authentifizierungfehler gemeldet.',
      'Zur Sicherheit werden wir Dich jetzt ausloggen. Bitte logge Dich erneut ein.',
    ]);
  });

  it('does not treat values as markup or further placeholders', () => {
    initCatalogue('en');
    expect(translate('upload_picture.error_happened', { code: '<b>__code__</b>' })).toBe('Error <b>__code__</b>');
  });
});
