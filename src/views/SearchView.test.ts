/*
 * Drives a rendered SearchView through its search field and scope buttons, with fetch replaced by
 * a stub that parks each request in `pending`. A request stays open until the test calls its
 * `answer`, so a test can count requests at once and let the answers come late or in reverse
 * order. Each test starts with an empty `pending` and a view of its own in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenRouter } from './Screen';
import { SearchView } from './SearchView';

/** Answers held back until the test lets them go, in any order. */
let pending: Array<{ url: URL; answer(ids: string[]): void }>;
let view: SearchView;

beforeEach(() => {
  pending = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve) => {
    pending.push({
      url: new URL(url),
      answer: (ids) => resolve(new Response(JSON.stringify({ data: ids.map((id) => ({ id, type: 'text', title: id, text: id })), paging: { next_url: null } }), {
        headers: { 'Content-Type': 'application/json' },
      })),
    });
  })));
  // jsdom lays nothing out: the list's pass finds no block at its probe point.
  document.elementFromPoint = () => null;
  const el = document.createElement('div');
  document.body.append(el);
  view = new SearchView({ el, router: {} as ScreenRouter }).render();
});

afterEach(() => {
  // The case that closes the screen itself makes this a second close of the same view, so closing
  // has to bear being repeated.
  view.close();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Puts in the whole text at once and then fires one key release; the value has to be set first,
 * because the view reads the field while it handles the event.
 */
function type(text: string, key = 'a'): void {
  const field = view.el.querySelector<HTMLInputElement>('.search-field')!;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 65 }));
}

const shown = () => [...view.el.querySelectorAll<HTMLElement>('.search-results [data-id]')].map((el) => el.dataset.id);
const marked = () => [...view.el.querySelectorAll<HTMLElement>('.scope-button[aria-pressed="true"]')].map((el) => el.dataset.scope);
const scopeBarHidden = () => view.el.querySelector('.scope-bar')!.classList.contains('scope-hidden');
const tapScope = (scope: string) => view.el.querySelector<HTMLElement>(`.scope-button[data-scope="${scope}"]`)!.click();
/**
 * A parked fetch counts as incomplete, so this passes only after the test has answered all the
 * requests it caused.
 */
const settle = () => vi.waitFor(() => expect(vi.mocked(fetch).mock.settledResults.every((r) => r.type !== 'incomplete')).toBe(true));

describe('SearchView', () => {
  it('shows the scope bar from 3 characters on, and a scope tap below that does nothing', () => {
    // Two characters are below the minimum of 3, so neither Return nor the tap may mark a scope or
    // send anything.
    type('to', 'Enter');
    tapScope('public');
    expect([scopeBarHidden(), marked(), pending.length]).toEqual([true, [], 0]);
    type('tor');
    expect([scopeBarHidden(), marked(), pending.length]).toEqual([false, [], 0]);
  });

  it('searches the marked scope; the marked scope again sends nothing, the other one searches there', () => {
    // Return marks "user" and sends the first request. The tap on "user" sends nothing, "public"
    // sends the second, "public" again nothing, and "user" the third.
    type('tor', 'Enter');
    tapScope('user');
    tapScope('public');
    tapScope('public');
    tapScope('user');
    expect(pending.map(({ url }) => [url.searchParams.get('q'), url.searchParams.get('scope')])).toEqual([
      ['tor', 'user'], ['tor', 'public'], ['tor', 'user'],
    ]);
    expect(marked()).toEqual(['user']);
  });

  it.each([
    ['a newer search', () => type('tor', 'Enter'), ['new']],
    ['a key release', () => type('tort'), []],
    ['closing the screen', () => view.close(), []],
  ])('ignores the answer for a list that %s closed', async (_, then, expected) => {
    type('tor', 'Enter');
    then();
    // Only the newer search has made a second request, hence the `?.`; the old answer comes last,
    // when it could still replace the new hits.
    pending[1]?.answer(['new']);
    pending[0]!.answer(['old']);
    await settle();
    await vi.waitFor(() => expect(shown()).toEqual(expected));
    // Where no hits are expected, the wait above can pass before a late answer has been drawn, so
    // one more timer turn goes by before the second check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(expected);
  });

  it('the clear mark and pasting act as typing: the results and the mark go, the scope bar follows the text, only Return searches', async () => {
    const field = view.el.querySelector<HTMLInputElement>('.search-field')!;
    const edit = (text: string, ...events: string[]) => {
      field.value = text;
      for (const name of events) field.dispatchEvent(new Event(name));
    };
    type('torte', 'Enter');
    pending[0]!.answer(['found']);
    await vi.waitFor(() => expect(shown()).toEqual(['found']));

    // The clear mark fires an input and a "search" event.
    edit('', 'input', 'search');
    expect([shown(), marked(), scopeBarHidden()]).toEqual([[], [], true]);
    edit('tor', 'input');
    expect([scopeBarHidden(), pending.length]).toEqual([false, 1]);
    // Return in a search field brings a "search" event between key down and key up; the three
    // together must add just one request.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    edit('tor', 'search');
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    expect(pending.map(({ url }) => [url.searchParams.get('q'), url.searchParams.get('scope')])).toEqual([['torte', 'user'], ['tor', 'user']]);
    expect(marked()).toEqual(['user']);
  });
});
