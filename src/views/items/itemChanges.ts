import type { HttpResult } from '../../lib/http';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import type { Page } from '../../utils/api/models/Page';
import { translate } from '../../utils/i18n';
import { showNotice } from '../base/Notice';
import { offerUndo } from '../base/undo';
import { itemLabel } from './itemLabel';

function pageTitle(page: Page): string {
  const title = page.get('title');
  return typeof title === 'string' && title !== '' ? title : translate('pages.kind');
}

/** An item taken off its page's list, with the place it had there. */
interface Taken {
  mb: Microbookmark;
  index: number;
}

/** Takes the items off their pages' lists at once; those no list holds are left out. In list order. */
function takeOff(mbs: readonly Microbookmark[]): Taken[] {
  const taken = mbs
    .map((mb) => ({ mb, index: mb.page?.mbs.indexOf(mb) ?? -1 }))
    .filter((entry) => entry.index >= 0)
    .sort((a, b) => a.index - b.index);
  for (const { mb } of taken) mb.page?.mbs.remove(mb);
  return taken;
}

/** Puts the items back into their pages' lists at the places they had, as far as the lists still reach. */
function putBack(taken: readonly Taken[]): void {
  const byList = new Map<Page['mbs'], Taken[]>();
  for (const entry of taken) {
    const list = entry.mb.page?.mbs;
    if (list) byList.set(list, [...(byList.get(list) ?? []), entry]);
  }
  for (const [list, entries] of byList) {
    const models = [...list.models];
    // In the order of the places they had: each goes where it stood among those before it.
    for (const { mb, index } of [...entries].sort((a, b) => a.index - b.index)) {
      if (!models.includes(mb)) models.splice(Math.min(index, models.length), 0, mb);
    }
    // A reset lays the list out afresh, with the items in their places; added ones would join the end.
    list.reset(models);
  }
}

/** What one step did to one item: nothing to report, or what went wrong. */
type StepOutcome = string | undefined;

/**
 * Sends the step for each item, one request after the other. The first failure stops the rest: the
 * items not done go back to their lists (`back`), and a notice says what failed and that the rest
 * stayed as they were. The application's failure handling reports the request as well.
 */
async function oneAtATime(items: readonly Taken[], step: (mb: Microbookmark) => Promise<StepOutcome>, back: boolean): Promise<void> {
  for (const [done, entry] of items.entries()) {
    const failure = await step(entry.mb);
    if (failure === undefined) continue;
    if (back) putBack(items.slice(done));
    const rest = items.length - done - 1;
    showNotice({ text: rest > 0 ? `${failure} ${translate('notices.rest_unchanged')}` : failure });
    return;
  }
}

const failed = (result: HttpResult, key: string, values: Record<string, string>): StepOutcome =>
  result.ok ? undefined : translate(key, values);

function deleteStep(mb: Microbookmark): Promise<StepOutcome> {
  return mb.destroy().then((result) => failed(result, 'notices.delete_failed', { title: itemLabel(mb) }));
}

/** A copy to the target, and only once the copy has landed, the delete of the original. */
function moveStep(target: Page): (mb: Microbookmark) => Promise<StepOutcome> {
  return async (mb) => {
    const source = mb.page;
    const values = { title: itemLabel(mb), page: pageTitle(target) };
    if (!source) return translate('notices.move_failed', values);
    const copied = await source.copyMicrobookmark(mb, target);
    if (!copied.ok) return failed(copied, 'notices.move_failed', values);
    return failed(await mb.destroy(), 'notices.move_not_deleted', values);
  };
}

function copyStep(target: Page): (mb: Microbookmark) => Promise<StepOutcome> {
  return async (mb) => {
    const source = mb.page;
    const values = { title: itemLabel(mb), page: pageTitle(target) };
    if (!source) return translate('notices.copy_failed', values);
    return failed(await source.copyMicrobookmark(mb, target), 'notices.copy_failed', values);
  };
}

/** One item is named, several are counted. */
function doneText(taken: readonly Taken[], one: string, several: string, values: Record<string, string> = {}): string {
  return taken.length === 1
    ? translate(one, { ...values, title: itemLabel(taken[0]!.mb) })
    : translate(several, { ...values, count: String(taken.length) });
}

/**
 * Takes the items off their page's list at once and offers to take that back; the deletes are sent
 * when the notice ends, unless the user took them back. A delete the service refuses puts that item
 * and the ones not yet deleted back.
 */
export function deleteWithUndo(mbs: readonly Microbookmark[]): void {
  const taken = takeOff(mbs);
  if (taken.length === 0) return;
  offerUndo({
    text: doneText(taken, 'notices.deleted', 'notices.deleted_several'),
    send: () => void oneAtATime(taken, deleteStep, true),
    undo: () => putBack(taken),
  });
}

/**
 * Moves the items to the target page: they leave the list at once, and when the notice ends each is
 * copied to the target and, once its copy has landed, deleted here. A failed copy puts the item and
 * the ones not yet moved back; a failed delete after a copy leaves the item in both pages, and says so.
 */
export function moveWithUndo(mbs: readonly Microbookmark[], target: Page): void {
  const taken = takeOff(mbs.filter((mb) => mb.page !== target));
  if (taken.length === 0) return;
  offerUndo({
    text: doneText(taken, 'notices.moved', 'notices.moved_several', { page: pageTitle(target) }),
    send: () => void oneAtATime(taken, moveStep(target), true),
    undo: () => putBack(taken),
  });
}

/** Copies the items to the target page when the notice ends, unless the user took it back; the list stays as it is. */
export function copyWithUndo(mbs: readonly Microbookmark[], target: Page): void {
  const items = mbs.map((mb, index) => ({ mb, index }));
  if (items.length === 0) return;
  offerUndo({
    text: items.length === 1 ? translate('notices.copied', { page: pageTitle(target) }) : translate('notices.copied_several', { count: String(items.length), page: pageTitle(target) }),
    send: () => void oneAtATime(items, copyStep(target), false),
    undo: () => undefined,
  });
}
