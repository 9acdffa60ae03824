import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from './config';
import { installFakeFetch } from './testing/fakeFetch';
import { http } from './lib/http';
import { View } from './lib/View';
import { PagesCollection } from './utils/api/collections/PagesCollection';
import type { Page } from './utils/api/models/Page';
import { BaseListView, type ItemViewKind } from './views/base/BaseListView';
import type { ListLayout } from './views/base/listLayout';
import { QuorvApi } from './utils/api/QuorvApi';
import { installConnectivity } from './connectivity';
import { InputChangeWatcher } from './utils/InputChangeWatcher';
import { ScrollHelper } from './utils/ScrollHelper';
import { scrollingFlag } from './state/scrollingFlag';
import { vent } from './utils/vent';

/**
 * The timings the behaviours rest on, each driven through what it does, with the product's values
 * written out here: a change of one of them is a change of behaviour, and this is where it shows.
 * Each case starts its behaviour and returns a probe of whether its timed effect has happened yet.
 */
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const view of running.splice(0)) view.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vent.clear();
  http.defaults.timeout = 0;
  document.body.innerHTML = '';
});

type Probe = () => boolean;

class Row extends View {
  constructor(readonly options: { model: Page }) {
    super();
  }
  render(): this {
    return this;
  }
}

class Rows extends BaseListView<Page> {
  getItemView(): ItemViewKind<Page> {
    return Row;
  }
}

/** What a case leaves running: ended after it. */
const running: View[] = [];

/** A list the user has scrolled to its end, with no scroll event to tell it so. */
const standingAtTheEnd: ListLayout = {
  scrollSource: null,
  gestureSource: null,
  scroll: () => ({ offset: 4500, viewHeight: 500, contentHeight: 5000 }),
  windowSize: () => ({ width: 320, height: 568 }),
  bounds: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
  size: () => ({ width: 320, height: 0 }),
  reveal: () => {},
};

describe('timings', () => {
  // A behaviour that reads the page's layout waits after its time for the next frame, where the page is laid out.
  it.each<[behaviour: string, ms: number, start: () => Probe | Promise<Probe>, atNextFrame?: boolean]>([
    [
      'a text that arrives without a key is reported by the next poll of the fields',
      500,
      () => {
        const field = document.createElement('textarea');
        const watcher = new InputChangeWatcher([field]);
        let changes = 0;
        watcher.on('change', () => (changes += 1));
        field.value = 'eingefügt';
        return () => changes > 0;
      },
    ],
    [
      'the scrolling flag drops after the last movement',
      250,
      () => {
        scrollingFlag.moved(120);
        expect(scrollingFlag._currentlyScrolling).toBe(true);
        return () => !scrollingFlag._currentlyScrolling;
      },
    ],
    [
      'a movement during the measuring window is measured at its end',
      100,
      () => {
        const container = document.createElement('div');
        const helper = new ScrollHelper(container);
        let downs = 0;
        vent.on('scroll:down', () => (downs += 1));
        for (const top of [40, 80]) {
          container.scrollTop = top;
          container.dispatchEvent(new Event('scroll'));
        }
        expect(downs).toBe(1);
        return () => downs === 2 && helper.lastTop === 80;
      },
    ],
    [
      'a request of the model layer that gets no answer is given up',
      60_000,
      () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        vi.spyOn(console, 'info').mockImplementation(() => {});
        installConnectivity({ network: null });
        installFakeFetch(() => 'hang');
        let kind: string | undefined;
        void new QuorvApi.PagesCollection().fetch({ url: `${config.api_base_url}/pages` }).then((result) => {
          kind = result.ok ? 'answered' : result.kind;
        });
        return () => kind === 'timeout';
      },
    ],
    [
      'the update pass of a list finds the user at its end and asks for more, at the frame',
      500,
      () => {
        const fetch = installFakeFetch(() => ({ json: { data: [], paging: { next_url: null } } }));
        const pages = new PagesCollection();
        pages.nextUrl = `${config.api_base_url}/pages?offset=5`;
        const list = new Rows({ collection: pages, layout: standingAtTheEnd }).render();
        running.push(list);
        document.body.append(list.el);
        return () => fetch.sent.some((request) => request.url.includes('offset=5'));
      },
      true,
    ],
  ])('%s after %i ms, not before', async (_behaviour, ms, start, atNextFrame = false) => {
    const happened = await start();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(happened()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    if (atNextFrame) {
      expect(happened()).toBe(false);
      vi.advanceTimersToNextFrame();
    }
    expect(happened()).toBe(true);
  });
});
