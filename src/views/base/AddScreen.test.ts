/*
 * Checks that an item whose save got no answer reaches the service only once. Two adding screens
 * run against a fake service that stores each post but loses the answer to the first. A tap on the
 * create button posts the item, the lost answer puts it in the outbox as attempted, and the
 * outbox, when told to send, finds it on the page and drops it without a second post.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http } from '../../lib/http';
import { outbox } from '../../offline/outboxService';
import { installFakeFetch, type SentRequest } from '../../testing/fakeFetch';
import { Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import { vent } from '../../utils/vent';
import type { ScreenRouter } from '../Screen';
import { BookmarkPageView } from '../BookmarkPage';
import { TextNoteView } from '../TextNote';
import type { AddScreen } from './AddScreen';

const screens: AddScreen[] = [];

// Taking the screens out with splice empties the shared list, so that no later run closes them
// again.
afterEach(() => {
  for (const screen of screens.splice(0)) screen.close();
  vent.clear();
  QuorvApi.setAccessToken(undefined);
  http.defaults.contentType = undefined;
  vi.unstubAllGlobals();
});

let run = 0;

describe('a save whose answer is lost', () => {
  it.each([
    ['a note', TextNoteView, { title: 'Suppe', text: 'Mit Nudeln' }, { type: 'text', title: 'Suppe', text: 'Mit Nudeln' }],
    ['a bookmark', BookmarkPageView, { url: 'https://example.com/rezept' }, { type: 'screenshot', title: 'Rezept', url: 'https://example.com/rezept' }],
  ])('of %s reaches the service once: the outbox looks for it on the page before it sends it again', async (_kind, Kind, typed, record) => {
    http.defaults.contentType = 'application/x-www-form-urlencoded';
    const user = `lost-answer-${++run}`;
    QuorvApi.setAccessToken({ token: 't', secret: 's', puid: user });
    const page = Page.findOrCreate(`lost${run}`);
    page.set({ title: 'Suppen' });
    // The service keeps every item posted to it; the answer to the first post never comes back.
    const kept: unknown[] = [];
    const posts: SentRequest[] = [];
    installFakeFetch((request) => {
      // Newest first: the page's list as the outbox reads it when it looks for the item.
      if (request.method === 'GET') return { json: { data: [...kept].reverse(), paging: { next_url: null } } };
      posts.push(request);
      kept.push({ id: `m${posts.length}`, ...record });
      return posts.length === 1 ? 'network-error' : { status: 201, json: { id: `m${posts.length}`, ...record } };
    });
    // Either event means that the screen was left; here the page is the one the screen was opened
    // from.
    const navigated = new Promise<void>((resolve) => {
      vent.on('navigate-back', resolve);
      vent.on('navigate', () => resolve());
    });

    const el = document.body.appendChild(document.createElement('div'));
    const screen = new Kind({ el, router: {} as ScreenRouter, selectedPage: page });
    screens.push(screen.render());
    for (const [name, value] of Object.entries(typed)) el.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
    // Values set by a script release no key, so the rule is run by hand; until then the button is
    // disabled and a click does nothing.
    screen.checkRequiredFields();
    el.querySelector<HTMLButtonElement>('.create-button')!.click();
    await navigated;
    expect(outbox.itemsOf(user).map((item) => [item.pageId, item.attempted])).toEqual([[page.id, true]]);

    await outbox.send(user);
    expect([posts.length, outbox.itemsOf(user)]).toEqual([1, []]);
  });
});
