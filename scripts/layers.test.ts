/*
 * Lints short snippets under paths in src/ with the project's own ESLint configuration and checks
 * which imports between its folders are refused. One table lists imports that must bring exactly
 * one message, from the rule and with the wording given in the row; the other lists imports that
 * must bring none. The last test compares the entries at the top of src/ with LEVELS, which ties
 * the level list to the folders on disk.
 */
import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEVELS } from '../eslint.config.js';

// The layer rules of eslint.config.js, tried on one import each, written into a file of the folder
// it concerns. The code is otherwise clean, so that a rule is the only thing lint can object to.
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

/**
 * ESLint takes the code from the string and uses the path to choose the configuration that
 * applies, so a row tests the rules of its folder: 'lib/http.ts' is linted as src/lib/http.ts.
 */
async function lint(file: string, code: string) {
  // One text gives one result, hence the destructuring of a single element.
  const [result] = await eslint.lintText(code, { filePath: resolve(import.meta.dirname, '..', 'src', file) });
  // A snippet that does not parse also ends up here, as a message whose ruleId is null, so a
  // typing slip in a row fails its test in either table.
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

/**
 * Two rules share the work: the rows expect this one for `export … from`, and the syntax rule for
 * `import()` and `typeof import()`.
 */
const IMPORT = 'no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';
/**
 * Pieces of the messages that lint prints, so rewording them in the ESLint configuration means
 * changing them here too.
 */
const APPLICATION = '(the application level)';
const SCREENS = '(the screens)';
const MIDDLE = '(state/, session/, offline/ and utils/)';
const BOTTOM = '(platform/ and lib/)';

// Sharing a group is not enough to be allowed: utils/ and offline/ both stand in MIDDLE, yet
// '../../offline/outbox' from utils/api/ is refused with a message of its own, as is platform/
// from lib/.
describe('an import that goes upwards fails lint', () => {
  it.each([
    // file, code, rule, what the message names
    ['views/PagesView.ts', "export { navigate } from '../router';", IMPORT, APPLICATION],
    ['views/items/Item.ts', "export const load = () => import('../../share/receiveShares');", SYNTAX, APPLICATION],
    ['templates/page.ts', "export { App } from '../app';", IMPORT, APPLICATION],
    ['state/openDialogs.ts', "export { router } from '../router';", IMPORT, APPLICATION],
    ['state/currentScreen.ts', "export type { Screen } from '../views/Screen';", IMPORT, SCREENS],
    ['session/signIn.ts', "export const ask = () => import('../views/dialogs/Confirm');", SYNTAX, SCREENS],
    ['offline/outboxService.ts', "export { GenericDialog } from '../views/dialogs/GenericDialog';", IMPORT, SCREENS],
    ['offline/cache.ts', "export { createRequestPipeline } from '../requestPipeline';", IMPORT, APPLICATION],
    ['utils/groupScan.ts', "export { listEnd } from '../templates/listEnd';", IMPORT, SCREENS],
    ['utils/api/QuorvApi.ts', "export { Outbox } from '../../offline/outbox';", IMPORT, 'utils/ does not import offline/'],
    ['utils/api/models/Page.ts', "export const send = () => import('../../../offline/outboxService');", SYNTAX, 'utils/ does not import offline/'],
    ['utils/pendingPick.ts', "export type Kept = typeof import('../offline/cache');", SYNTAX, 'utils/ does not import offline/'],
    ['platform/web.ts', "export { vent } from '../utils/vent';", IMPORT, MIDDLE],
    ['platform/shared.ts', "export { currentScreen } from '../state/currentScreen';", IMPORT, MIDDLE],
    ['platform/simulated/share.ts', "export { ContentCache } from '../../offline/cache';", IMPORT, MIDDLE],
    ['platform/capacitor.ts', "export { openDialogs } from '../views/dialogs/BaseDialog';", IMPORT, SCREENS],
    ['lib/http.ts', "export { vent } from '../utils/vent';", IMPORT, MIDDLE],
    ['lib/Emitter.ts', "export { platform } from '../platform';", IMPORT, 'lib/ does not import platform/'],
    ['lib/View.ts', "export { router } from '../router';", IMPORT, APPLICATION],
    ['config.ts', "export { Emitter } from './lib/Emitter';", IMPORT, BOTTOM],
  ])('%s: %s', async (file, code, ruleId, named) => {
    // Exactly one message also shows that no two rules report the same import, and makes reading
    // messages[0] below sound.
    const messages = await lint(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0].ruleId).toBe(ruleId);
    expect(messages[0].message).toContain(named);
  });
});

// Some rows mirror refused ones: '../router' fails from lib/View.ts above but passes from
// lib/View.test.ts. A row with \n holds two imports, and both must pass.
describe('an import from the same level or below passes lint', () => {
  it.each([
    ['router.ts', "export const load = () => import('./views/PagesView');"],
    ['share/receiveShares.ts', "export { GenericDialog } from '../views/dialogs/GenericDialog';"],
    ['views/items/Item.ts', "export { mbItem } from '../../templates/mbItem';\nexport { Outbox } from '../../offline/outbox';"],
    ['templates/mbItem.ts', "export type { PictureShown } from '../views/items/pictures';"],
    ['session/signIn.ts', "export const send = () => import('../offline/outboxService');"],
    ['offline/outboxService.ts', "export { requestPath } from '../utils/api/requestPath';"],
    ['utils/pullToRefresh.ts', "export { currentScreen } from '../state/currentScreen';\nexport { platform } from '../platform';"],
    // A module of platform/ named like a folder of src/ is platform's own.
    ['platform/simulated/index.ts', "export { share } from './share';\nexport { Emitter } from '../../lib/Emitter';"],
    ['lib/http.ts', "export { Emitter } from './Emitter';\nexport { buildSettings } from '../config';"],
    ['config.ts', "export type { BuildSettings } from '../settings/build';"],
    // Tests and their support reach across.
    ['testing/screens.ts', "export { navigate } from '../router';"],
    ['lib/View.test.ts', "export { navigate } from '../router';"],
  ])('%s: %s', async (file, code) => {
    // Comparing with an empty list, not a length, prints the rule and message when a row fails.
    expect(await lint(file, code)).toEqual([]);
  });
});

// The check goes one way: a part on disk without a level fails, while a name in LEVELS that no
// longer exists on disk goes unnoticed.
it('gives every module and folder of src/ a level, but the tests and their support', () => {
  // A level may list modules, folders or both. Names carry no extension, so router.ts must appear
  // as 'router'.
  const named = new Set(LEVELS.flatMap((level) => [...(level.modules ?? []), ...(level.folders ?? [])]));
  // Only the top of src/ is read, so a folder counts as one name whatever it holds. Declaration
  // files end in .ts as well and need their own exclusion.
  const parts = readdirSync(resolve(import.meta.dirname, '..', 'src'), { withFileTypes: true })
    .filter((entry) => (entry.isDirectory() ? entry.name !== 'testing' : entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')))
    .map((entry) => entry.name.replace(/\.ts$/, ''));
  expect(parts.filter((part) => !named.has(part))).toEqual([]);
});
