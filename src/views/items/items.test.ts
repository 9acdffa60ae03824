/*
 * Renders items of the different kinds into a document and checks what they show, load, open,
 * unfold, delete and copy. Most tests get their item from `item`, which lets `itemViewFor` choose
 * the view and places it in a wrapper as a list would; they then tap elements and look at the
 * result. Picture loads, time, requests and both browsers are replaced, so a test decides when a
 * picture arrives or a delay ends. Events and scroll targets are collected in arrays that start
 * empty for each test. The page `items-page` and the pictures once loaded outlast a single test,
 * so ids are new for each item and list places are not compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../config';
import { installFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { platform } from '../../platform';
import { Microbookmark } from '../../utils/api/models/Microbookmark';
import { Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import type { MbRecord } from '../../utils/api/records';
import { currentScreen } from '../../state/currentScreen';
import { openDialogs } from '../../state/openDialogs';
import { vent } from '../../utils/vent';
import { GroupItemView } from './GroupItemView';
import { ImageItemView } from './ImageItemView';
import { itemViewFor } from './itemViewFor';
import type { MbListItemView } from './MbListItemView';
import { NullItemView } from './NullItemView';
import { TextItemView } from './TextItemView';
import { VideoItemView } from './VideoItemView';

const API = config.api_base_url;
/**
 * The two variants differ in shape, 4:3 here and 2:1 below, so the height of a picture box tells
 * which of them was used.
 */
const large = { src: 'https://img.test/large.jpg', width: 1024, height: 768 };
const original = { src: 'https://img.test/original.jpg', width: 200, height: 100 };

let service: FakeFetch;
/**
 * The images whose address was set, in that order. Its length is the number of loads started,
 * whether or not they have finished.
 */
let loaders: HTMLImageElement[];
let events: string[];
let scrolled: HTMLElement[];
const views: MbListItemView[] = [];
let ids = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // The picture boxes are expected to be 346 px wide under this window width.
  vi.stubGlobal('innerWidth', 360);
  service = installFakeFetch(() => ({ status: 204 }));
  loaders = [];
  // jsdom loads no pictures: each load is held here and completed by the test.
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
    // `this` is the image being given an address, which is why the replacement is a `function` and
    // not an arrow. The address itself is not stored on the image; it can be read from the calls
    // of the spy.
    loaders.push(this);
  });
  // The caller gets a browser handle of the usual shape whose listeners never fire, so the tests
  // see only the call that opened it.
  vi.spyOn(platform, 'openInAppBrowser').mockImplementation(() => ({ onLoadStart: () => ({ dispose() {} }), onExit: () => ({ dispose() {} }), close() {} }));
  vi.spyOn(platform, 'openSystemBrowser').mockImplementation(() => {});
  events = [];
  vent.on('menus-force-out', (ms) => events.push(`menus-force-out ${ms}`));
  vent.on('listview-changed', () => events.push('listview-changed'));
  scrolled = [];
  // Deleting is offered on this screen only; tests for other screens publish theirs before they
  // make an item.
  currentScreen.publish('single-page');
});

afterEach(() => {
  // `splice(0)` empties the array while it hands out the views, so the next test does not close
  // them a second time.
  for (const view of views.splice(0)) view.close();
  // Asks for the first open dialog again after each close, since closing changes the collection.
  // The loop ends only because a closed dialog leaves `openDialogs`.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  // Drops the recorders added before the test; otherwise they would pile up with each test and go
  // on writing.
  vent.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** An item of a page's list, in a wrapper after one other item, as the list lays it out. */
function item(fields: Omit<Partial<MbRecord>, 'id'>) {
  const page = Page.findOrCreate('items-page');
  const mb = new Microbookmark({ id: `mb${++ids}`, ...fields });
  // Nothing else here ties the item to its page, and the delete and copy tests need that tie for
  // the request's path.
  page.mbs.add(mb);
  const Kind = itemViewFor(mb);
  // Scrolling is only noted: the target goes into `scrolled` for the test to compare.
  const view = new Kind({ model: mb, scrollTo: (target) => scrolled.push(target) }).render();
  views.push(view);
  const wrapper = document.createElement('div');
  // The neighbour to which the view is expected to scroll once its item is deleted.
  const before = document.createElement('div');
  wrapper.append(before, view.el);
  document.body.append(wrapper);
  return { mb, view, el: view.el, before, wrapper };
}

/**
 * Throws when the element is missing, so a selector that finds nothing fails the test instead of
 * passing unnoticed.
 */
const tap = (el: Element | null) => (el as HTMLElement).click();
/** The item's actions, which show once the user has unfolded it. */
const action = (el: Element, name: 'delete' | 'retavvo') => {
  // Unfolding removes the `.mb-more` button, so this works once per item; a second call would find
  // nothing to tap.
  tap(el.querySelector('.mb-more'));
  return el.querySelector(`.mb-${name}`);
};
/**
 * Completes all loads started so far in the test, including those of views already closed.
 */
const loadAll = () => loaders.forEach((loader) => loader.dispatchEvent(new Event('load')));

describe('item kinds', () => {
  it.each([
    ['text', TextItemView],
    ['image', ImageItemView],
    ['screenshot', ImageItemView],
    ['video', VideoItemView],
    ['group', GroupItemView],
    ['page', NullItemView],
    ['checklist', NullItemView],
    ['constructor', NullItemView],
    [undefined, NullItemView],
  ])('%s gives %o', (type, kind) => {
    // `constructor` is a name each plain object inherits; the own-property check in `itemViewFor`
    // keeps it from being taken for a kind.
    expect(itemViewFor(new Microbookmark({ id: 'k', type }))).toBe(kind);
  });

  it('an unknown kind takes its place empty', () => {
    const { el } = item({ type: 'page', title: 'Brot backen' });
    expect(el.isConnected).toBe(true);
    expect(el.textContent).toBe('');
  });
});

describe('single items', () => {
  it('a bookmark shows its screenshot and names its address when unfolded', () => {
    const { el } = item({ type: 'screenshot', title: 'example.org', url: 'https://example.org/rezept', images: { large } });
    // 346 × 768 / 1024 is 259.5, and the fraction is dropped.
    expect(el.querySelector<HTMLElement>('.mb-picture-box')!.style.cssText).toBe('width: 346px; height: 259px;');
    tap(el.querySelector('.mb-more'));
    expect([...el.querySelectorAll('.mb-source')].map((s) => s.textContent)).toEqual(['https://example.org/rezept']);
    expect(el.querySelector('.mb-more')).toBeNull();
    tap(el.querySelector('.mb-source'));
    expect(platform.openSystemBrowser).toHaveBeenCalledWith('https://example.org/rezept');
  });

  it('a picture loads its list variant, else "original"; a tap opens it only once loaded', () => {
    const { el } = item({ type: 'image', title: 'Zopf', images: { original } });
    const picture = el.querySelector<HTMLElement>('.mb-picture')!;
    expect(loaders).toHaveLength(1);
    // The setter was replaced by a spy, so the property's descriptor leads to the recorded calls.
    // The record has no `large` picture, hence the address of `original`.
    expect(vi.mocked(Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!)).toHaveBeenCalledWith(original.src);
    tap(picture);
    expect(platform.openInAppBrowser).not.toHaveBeenCalled();
    loadAll();
    expect(picture.classList.contains('loading')).toBe(false);
    expect(picture.style.backgroundImage).toContain(original.src);
    tap(picture);
    expect(platform.openInAppBrowser).toHaveBeenCalledWith(original.src, { location: false, pageScaling: true });
  });

  it('a picture that has loaded shows at once when its item is made again; one that never loaded is loaded again', () => {
    // A picture of its own: a picture stays loaded for the run.
    const picture = { ...large, src: 'https://img.test/again.jpg' };
    const first = item({ type: 'image', images: { large: picture } });
    const again = () => {
      // Made directly from the same microbookmark, as when a list builds an item a second time. It
      // is never put into the document, but must still be closed after the test.
      const view = new ImageItemView({ model: first.mb }).render();
      views.push(view);
      return view.el.querySelector<HTMLElement>('.mb-picture')!;
    };
    again();
    // The first load has not finished, so the second view cannot rely on it and starts one of its
    // own.
    expect(loaders).toHaveLength(2);
    loadAll();
    const shown = again();
    // Still two: the third view found the picture loaded and started nothing.
    expect(loaders).toHaveLength(2);
    expect(shown.classList.contains('loading')).toBe(false);
    expect(shown.dataset.loadedSrc).toBe(picture.src);
    expect(shown.style.backgroundImage).toContain(picture.src);
  });

  it('a picture that arrives after its item was discarded changes nothing', () => {
    const { el, view } = item({ type: 'image', images: { large } });
    const picture = el.querySelector<HTMLElement>('.mb-picture')!;
    // Closed between the start of the load and its end: the `load` event still reaches the image,
    // but must no longer touch the element.
    view.close();
    loadAll();
    expect(picture.classList.contains('loading')).toBe(true);
    expect(picture.style.backgroundImage).toBe('');
    expect(picture.dataset.loadedSrc).toBeUndefined();
  });

  it('a picture address that is no web address is never loaded', () => {
    const { el } = item({ type: 'image', images: { large: { ...large, src: 'javascript:alert(1)' } } });
    expect(loaders).toHaveLength(0);
    expect(el.querySelector('.mb-picture')).toBeNull();
  });

  it.each([
    ['youtube', 'abc', 'https://m.youtube.com/watch?v=abc'],
    ['vimeo', '123', 'https://vimeo.com/123'],
    ['other', 'x', undefined],
  ])('a %s video plays at its provider with the address bar', (subtype, source, address) => {
    const { el } = item({ type: 'video', subtype, source, images: { original } });
    expect(el.querySelector('.play-mark')?.textContent).toBe('▶');
    // Tapped without completing the load: unlike a picture, a video opens before its image has
    // arrived. A provider that is not known gives no address, and the tap opens nothing.
    tap(el.querySelector('.mb-picture'));
    if (address) expect(platform.openInAppBrowser).toHaveBeenCalledWith(address, { location: true });
    else expect(platform.openInAppBrowser).not.toHaveBeenCalled();
  });

  it('shows formatted text in place of plain text, and plain text without it', () => {
    const formatted = item({ type: 'text', html: '<p>Mit <strong>Butter</strong></p><script>x()</script>', text: 'plain' }).el;
    expect(formatted.querySelector('.mb-text strong')?.textContent).toBe('Butter');
    expect(formatted.querySelector('script')).toBeNull();
    expect(formatted.textContent).not.toContain('plain');
    // An empty `html` counts as none. The plain text then appears character by character, its tags
    // included, and no element is made from it.
    expect(item({ type: 'text', html: '', text: '<b>kein Markup</b>' }).el.querySelector('.mb-text')!.textContent).toBe('<b>kein Markup</b>');
  });

  it('sanitises formatted text once and parses no document: an item made again for the same text parses nothing, and shows it as safely', () => {
    const markup = '<p>Einmal <em>geprüft</em></p><img src="x" onerror="x()">';
    const documents = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const first = item({ type: 'text', html: markup });
    // Watched only from here on, after the first item has been rendered, so that a call can come
    // only from the second rendering.
    const fragments = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    // A restored wrapper makes a fresh view of the same microbookmark.
    const Kind = itemViewFor(first.mb);
    const again = new Kind({ model: first.mb }).render();
    views.push(again);
    expect(fragments).not.toHaveBeenCalled();
    // Ends the watch before the text changes below, because a new text has to be sanitised and may
    // set `innerHTML` again.
    fragments.mockRestore();
    expect(again.el.querySelector('.mb-text')!.innerHTML).toBe(first.el.querySelector('.mb-text')!.innerHTML);
    expect(again.el.querySelector('.mb-text em')?.textContent).toBe('geprüft');
    expect(again.el.querySelector('img')).toBeNull();
    // Another text is sanitised as it comes.
    first.mb.set({ html: '<p>Neu <script>x()</script></p>' });
    // The script goes with its content, while the space before it stays, which is why the
    // paragraph ends in a blank.
    expect(first.el.querySelector('.mb-text p')?.outerHTML).toBe('<p>Neu </p>');
    expect(documents).not.toHaveBeenCalled();
  });

  it.each([
    ['on emphasis inside a web link', '<a href="https://example.org/neu"><strong>neu</strong></a>', 'strong', 'https://example.org/neu'],
    ['on a mail link', '<a href="mailto:anna@example.com"><em>Anna</em></a>', 'em', 'mailto:anna@example.com'],
    ['on a script link', '<a href="javascript:alert(1)">x</a>', 'a', undefined],
  ])('a tap %s never lets the view follow it; only web and mail addresses reach the system', (_case, markup, selector, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el } = item({ type: 'text', html: markup });
    // It must bubble to reach a handler above the tapped element, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector(`.mb-text ${selector}`)!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    if (opened) expect(platform.openSystemBrowser).toHaveBeenCalledWith(opened);
    else expect(platform.openSystemBrowser).not.toHaveBeenCalled();
  });

  it('renders again folded when its microbookmark changes', () => {
    const { el, mb } = item({ type: 'text', title: 'Alt', text: 'x', origin: 'user' });
    tap(el.querySelector('.mb-more'));
    expect(el.querySelector('.mb-more-area .mb-source')?.textContent).toBe('Von Benutzer erstellt');
    expect(el.querySelector('.mb-more')).toBeNull();
    // Setting a field is enough to render anew; the unfolded state is not kept, so the button is
    // back and the area gone.
    mb.set({ title: 'Neu' });
    expect(el.querySelector('.mb-title')!.textContent).toBe('Neu');
    expect(el.querySelector('.mb-more-area')).toBeNull();
    expect(el.querySelector('.mb-more')).not.toBeNull();
  });
});

describe('a text far longer than any item shows', () => {
  // An item shows at most 100,000 characters of a field; the cut does not split the emoji's surrogate pair.
  const long = `${'a'.repeat(99_999)}😀 and 5 MB more ${'z'.repeat(5_000_000)}`;
  // After 99,999 letters there is room for one more character, but the emoji takes two units. It
  // is left out whole, and the ellipsis follows the last letter.
  const cut = `${'a'.repeat(99_999)}…`;

  it.each<[string, Omit<Partial<MbRecord>, 'id'>, string, string]>([
    ['plain text', { type: 'text', text: long }, '.mb-text', cut],
    ['a title', { type: 'text', title: long, text: 'x' }, '.mb-title', cut],
    // Formatted text is cut within its markup, whose first characters are the tag.
    ['formatted text', { type: 'text', html: `<p>${long}</p>` }, '.mb-text', `${'a'.repeat(99_997)}…`],
  ])('is shown up to its bound, with an ellipsis, for %s', (_case, fields, selector, shown) => {
    const { el } = item(fields);
    // For the formatted text the tag `<p>` uses 3 of the 100,000 characters, which leaves 99,997
    // letters.
    expect(el.querySelector(selector)!.textContent).toBe(shown);
  });
});

describe('groups', () => {
  // A text member of a group: with an address it comes from the web, without one from the user.
  // The title gets a "T " in front, so a headline can be told from the text.
  const text = (t: string, url?: string) => ({ type: 'text', text: t, title: `T ${t}`, origin: url ? 'web' : 'user', url });

  it('a group led by a page entry is not shown', () => {
    // The first member decides: the picture after the page entry would otherwise give a cover.
    expect(item({ type: 'group', mbs: [{ type: 'page' }, { type: 'image', images: { large } }] }).el.hidden).toBe(true);
  });

  it('an empty group shows its title alone', () => {
    const { el } = item({ type: 'group', title: 'Leer', mbs: [] });
    expect(el.textContent!.trim()).toBe('Leer');
    expect(el.querySelector('.mb-more, .mb-delete')).toBeNull();
  });

  it('a picture member gives the cover, sized by its record; a tap on it unfolds', () => {
    const { el } = item({ type: 'group', mbs: [text('a'), { type: 'video', images: { original } }] });
    // The cover comes from the second member, since the first has no picture. Its height is 346 ×
    // 100 / 200 = 173.
    expect(el.querySelector<HTMLElement>('.mb-cover .mb-picture-box')!.style.cssText).toBe('width: 346px; height: 173px;');
    expect(el.querySelector('.mb-text-cover')).toBeNull();
    // The picture has not loaded and belongs to a video, yet the tap on a cover unfolds the group
    // and does not play it.
    tap(el.querySelector('.mb-cover .mb-picture'));
    expect(el.querySelector('.mb-cover')).toBeNull();
    expect(el.querySelectorAll('.mb-member')).toHaveLength(2);
  });

  it('a group of texts shows its first text as cover, without headline; a tap on it unfolds', () => {
    const { el } = item({ type: 'group', mbs: [text('eins'), text('zwei')] });
    expect(el.querySelector('.mb-text-cover')!.textContent!.trim()).toBe('eins');
    expect(el.querySelector('.mb-text-cover .mb-headline')).toBeNull();
    tap(el.querySelector('.mb-text-cover .mb-text'));
    expect(el.querySelector('.mb-text-cover')).toBeNull();
    expect(el.querySelector<HTMLElement>('.mb-more-area')!.hidden).toBe(false);
  });

  it('unfolding lists members with headlines where the source changes, each source once, then slides in', () => {
    const a = 'https://a.test/';
    const b = 'https://b.test/';
    const { el } = item({
      type: 'group',
      mbs: [text('1', a), text('2', a), { type: 'video', title: 'V', subtype: 'vimeo', source: '42', url: b, origin: 'web', images: { large } }, text('4'), { type: 'checklist' }],
    });
    tap(el.querySelector('.mb-more'));
    // The first two share a source and have no headline. The video changes to b and the fourth
    // member to the user, so both get one; the checklist is an empty item.
    expect([...el.querySelectorAll('.mb-member')].map((m) => m.querySelector('.mb-headline')?.textContent ?? '')).toEqual(['', '', 'V', 'T 4', '']);
    // Address a is listed once though two members have it, and the member without address is named
    // by its origin.
    expect([...el.querySelectorAll('.mb-source-list li')].map((s) => s.textContent!.trim())).toEqual([a, b, 'Von Benutzer erstellt']);
    // Menus are told to leave at the moment of unfolding, before the members slide in.
    expect(events).toEqual(['menus-force-out 500']);
    expect(scrolled).toEqual([el]);
    // The slide begins 100 ms after unfolding: nothing at 99, revealed one millisecond later. The
    // change of the list is announced only then.
    vi.advanceTimersByTime(99);
    expect(el.querySelector('.mb-items')!.classList.contains('revealed')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.querySelector('.mb-items')!.classList.contains('revealed')).toBe(true);
    expect(events).toEqual(['menus-force-out 500', 'listview-changed']);
    // The first picture among the members is the video's, and inside an unfolded group a tap on it
    // plays it.
    tap(el.querySelector('.mb-member .mb-picture'));
    expect(platform.openInAppBrowser).toHaveBeenCalledWith('https://vimeo.com/42', { location: true });
  });

  it('a group closed before its slide announces nothing', () => {
    const { el, view } = item({ type: 'group', mbs: [text('1')] });
    tap(el.querySelector('.mb-more'));
    // Closed within the 100 ms before the slide; the 200 ms that follow would be enough for a
    // timer left running to announce the change.
    view.close();
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['menus-force-out 500']);
  });
});

describe('deleting', () => {
  const confirmation = () => document.querySelector('.dialog.confirm');

  it('is offered on the page screen only', () => {
    expect(action(item({ type: 'text' }).el, 'delete')).not.toBeNull();
    for (const screen of ['discover', 'search']) {
      // Published before the item is made, so that the item is built and unfolded on that screen.
      // The screen's name is passed along to show in a failure message.
      currentScreen.publish(screen);
      expect(action(item({ type: 'text' }).el, 'delete'), screen).toBeNull();
    }
  });

  it('cancelling sends nothing', () => {
    const { el } = item({ type: 'text', title: 'Zwiebelkuchen' });
    tap(action(el, 'delete'));
    expect(confirmation()!.textContent).toContain('„Zwiebelkuchen“ löschen?');
    expect([...confirmation()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Abbrechen', 'Löschen']);
    tap(confirmation()!.querySelector('.cancel'));
    expect(confirmation()).toBeNull();
    expect(service.sent).toHaveLength(0);
  });

  it('confirming takes the item off its list and scrolls to the item before it at once; the DELETE follows the undo time', async () => {
    const { el, mb, before } = item({ type: 'text' });
    tap(action(el, 'delete'));
    tap(confirmation()!.querySelector('.danger'));
    expect(confirmation()).toBeNull();
    // The confirmed delete goes on only after a dynamic import. Until that has settled, the item
    // is still in the list and nothing has been scrolled.
    await vi.dynamicImportSettled();
    // At this point the item is off the list and the view has scrolled, but no request exists,
    // since the undo offer still runs.
    expect([Page.findOrCreate('items-page').mbs.indexOf(mb), scrolled, service.sent]).toEqual([-1, [before], []]);
    // Lets the time for the undo run out, which sends the delete.
    await vi.runAllTimersAsync();
    expect([service.only().method, service.only().url]).toEqual(['DELETE', `${API}/pages/items-page/mbs/${mb.id}`]);
    expect(el.isConnected).toBe(false);
  });

  it('the first item of its wrapper scrolls to the wrapper', async () => {
    const { el, before, wrapper } = item({ type: 'text' });
    // Without the neighbour the item has nothing before it, so the wrapper itself becomes the
    // scroll target.
    before.remove();
    tap(action(el, 'delete'));
    tap(confirmation()!.querySelector('.danger'));
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    expect(scrolled).toEqual([wrapper]);
  });

  it('a deletion the service refuses puts the microbookmark back in its page\'s list', async () => {
    service.respond(() => ({ status: 500, json: { errors: [{ code: 1, message: 'no' }] } }));
    const { el, mb } = item({ type: 'text' });
    tap(action(el, 'delete'));
    tap(confirmation()!.querySelector('.danger'));
    // Has to come before the timers are run: the notice and its timer do not exist until the
    // import is done.
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    expect(service.only().method).toBe('DELETE');
    // Asks only that the item is in the list again. Its exact place depends on the items earlier
    // tests left on this shared page.
    expect(Page.findOrCreate('items-page').mbs.indexOf(mb)).toBeGreaterThanOrEqual(0);
    expect(el.isConnected).toBe(true);
  });
});

describe('copying to another page', () => {
  const selection = () => document.querySelector<HTMLElement>('.dialog.page-selection');
  /** Opens the page selection from the item and waits until the dialog has loaded and shown. */
  async function openSelection(el: Element) {
    tap(action(el, 'retavvo'));
    // The dialog is loaded on demand, so it is not there right after the tap. `vi.waitFor` moves
    // the fake clock on by itself while it polls.
    await vi.waitFor(() => expect(selection()).not.toBeNull());
    return selection()!;
  }

  beforeEach(() => {
    const target = Page.findOrCreate('copy-target');
    target.set({ id: 'copy-target', title: 'Ziel' });
    // The dialog gets exactly one page to offer, so the first row in it is the target.
    QuorvApi.pages.reset([target]);
  });

  afterEach(() => QuorvApi.pages.reset());

  it.each([
    ['its own page', undefined, 'items-page'],
    ['the page its address names, for an item without page', `${API}/pages/feed%2F7/mbs/m1`, 'feed%2F7'],
  ])('copies from %s, once however fast the confirmations follow', async (_case, selfUrl, sourcePath) => {
    const { el, mb } = item({ type: 'text', self_url: selfUrl });
    // Without a page the view has to read the source from the item's own address. The part
    // `feed%2F7` must reach the request as it is, neither decoded to a slash nor encoded twice.
    if (selfUrl) mb.page = undefined;
    const dialog = await openSelection(el);
    expect(dialog.getAttribute('aria-label')).toBe('Rezept speichern');
    tap(dialog.querySelector('.page-selection-row'));
    const confirm = dialog.querySelector<HTMLElement>('.positive')!;
    // Both clicks come before anything is awaited, so the second meets a copy already under way
    // and must not start another.
    confirm.click();
    confirm.click();
    await vi.runAllTimersAsync();
    expect(selection()).toBeNull();
    const copy = service.only();
    expect([copy.method, copy.url]).toEqual(['POST', `${API}/pages/${sourcePath}/copy-mb`]);
    // Compares the whole form body, so a missing field fails the test just as an extra one does.
    expect(Object.fromEntries(new URLSearchParams(copy.body as string))).toEqual({ mb_id: mb.id, page_id: 'copy-target' });
  });

  it('is offered on every screen, but not for an item whose page is unknown', () => {
    for (const screen of ['single-page', 'discover', 'search']) {
      currentScreen.publish(screen);
      expect(action(item({ type: 'text' }).el, 'retavvo'), screen).not.toBeNull();
    }
    // This address names the item but no page, unlike the one with `/pages/` used above.
    const { mb, el } = item({ type: 'text', self_url: `${API}/mbs/m1` });
    // Taken away before the item is unfolded, so neither the page nor the address can name a
    // source when the actions are looked up.
    mb.page = undefined;
    expect(action(el, 'retavvo')).toBeNull();
  });
});
