import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeFetch, type SentRequest } from '../testing/fakeFetch';
import type { ScreenRouter } from './Screen';
import { PagesView } from './PagesView';

let service: FakeFetch;
let view: PagesView;

/** What a request for the pages asked: the query, or the batch size of the unfiltered list. */
const asked = (request: SentRequest) => {
  const params = new URL(request.url).searchParams;
  return params.get('q') ?? `pageSize=${params.get('pageSize')}`;
};

beforeEach(async () => {
  service = installFakeFetch((request) => {
    const q = new URL(request.url).searchParams.get('q');
    const pages = q ? [{ id: 'pv-kuchen', title: 'Kuchen' }] : [{ id: 'pv-kuchen', title: 'Kuchen' }, { id: 'pv-suppen', title: 'Suppen' }];
    return { json: { data: pages, paging: { next_url: null } } };
  });
  // jsdom lays nothing out: the list's pass finds no block at its probe point.
  document.elementFromPoint = () => null;
  const el = document.createElement('div');
  document.body.append(el);
  view = new PagesView({ el, router: {} as ScreenRouter }).render();
  await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));
});

afterEach(() => {
  view.close();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

const titles = () => [...view.el.querySelectorAll('.page-open')].map((title) => title.textContent?.trim());

function field(): HTMLInputElement {
  return view.el.querySelector<HTMLInputElement>('.search-field')!;
}

function fire(type: 'keydown' | 'keyup' | 'input' | 'search', value?: string, key = ''): void {
  if (value !== undefined) field().value = value;
  field().dispatchEvent(type === 'keydown' || type === 'keyup' ? new KeyboardEvent(type, { key, keyCode: key === 'Enter' ? 13 : 0 }) : new Event(type));
}

describe('PagesView search field', () => {
  it.each<[string, () => void]>([
    ['its clear mark', () => (fire('input', ''), fire('search'))],
    ['cutting by the keyboard', () => (fire('keydown', undefined, 'Control'), fire('keydown', undefined, 'x'), fire('input', ''), fire('keyup', undefined, 'x'), fire('keyup', undefined, 'Control'))],
    ['Backspace', () => (fire('keydown', undefined, 'Backspace'), fire('input', ''), fire('keyup', undefined, 'Backspace'))],
  ])('emptied by %s, reloads the unfiltered list once', async (_how, empty) => {
    // Pasted, the text is searched only on Return.
    fire('input', 'Kuchen');
    fire('keydown', undefined, 'Enter');
    fire('keyup', undefined, 'Enter');
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen']));

    empty();
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));
    expect(service.sent.map(asked)).toEqual(['pageSize=5', 'Kuchen', 'pageSize=5']);
  });
});
