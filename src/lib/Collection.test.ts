/*
 * Exercises `Collection` and `Model` through two small subclasses whose requests go through `http`
 * to a fake fetch. A test usually fills a collection, sets the service's answer, and then compares
 * the models held and the events heard. Models with the same id are one shared instance for the
 * whole run, so tests take their ids from `id()`, which `beforeEach` renews with a new prefix.
 * Without it, attributes set in one test would show up in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection, type FetchOptions } from './Collection';
import { installFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { http, type HttpRequestOptions, type PendingRequest } from './http';
import { Model } from './Model';
import { collectUnexpectedErrors } from '../testing/unexpectedErrors';

const BASE = 'https://api.example.test';

interface ThingRecord {
  id: string;
  name?: string;
  rank?: number;
}

/**
 * A model without an id has the collection's address, one with an id its own below it; the
 * deletion tests rely on the second.
 */
class Thing extends Model<ThingRecord> {
  url(): string {
    return this.id === undefined ? `${BASE}/things` : `${BASE}/things/${this.id}`;
  }
  protected request(options: HttpRequestOptions): PendingRequest {
    return http.request(options);
  }
}

class Things extends Collection<Thing> {
  /**
   * The class that records become. It shares its identity map with `Thing.findOrCreate`, so a test
   * can compare a fetched model with one it made itself.
   */
  protected readonly kind = Thing;
  url(): string {
    return `${BASE}/things`;
  }
  protected request(options: HttpRequestOptions): PendingRequest {
    return http.request(options);
  }
}

/** Records every event of a collection as text, e.g. "add:c". */
function eventLog(things: Things): string[] {
  // Hears only what happens from this call on; called after `seeded()`, it leaves the seeding's
  // own reset out.
  const log: string[] = [];
  things.on('add', (thing) => log.push(`add:${thing.id}`));
  things.on('remove', (thing) => log.push(`remove:${thing.id}`));
  things.on('reset', () => log.push('reset'));
  things.on('sort', () => log.push('sort'));
  things.on('sync', () => log.push('sync'));
  return log;
}

let service: FakeFetch;
let prefix = 0;
/** Ids of a test of their own, since the identity map lives for the whole run. */
let id: (name: string) => string;

beforeEach(() => {
  service = installFakeFetch();
  prefix += 1;
  // In the first test `id('a')` is `1-a`, in the second `2-a`.
  id = (name) => `${prefix}-${name}`;
});
// Also removes the fetch that a test stubs for itself, as the one with the deeply nested field
// does.
afterEach(() => vi.unstubAllGlobals());

function answerWith(records: unknown): void {
  // Records are applied only from an array under `data`; a bare array is ignored, as a test below
  // shows.
  service.respond(() => ({ json: { data: records } }));
}

describe('fetch', () => {
  function seeded(): { things: Things; a: Thing; b: Thing; c: Thing } {
    const things = new Things();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => Thing.findOrCreate(id(name)));
    things.reset([a, b, c]);
    return { things, a, b, c };
  }

  // Each row starts from a, b, c and is answered with c and d. By default a and b leave before d
  // arrives; `remove: false` keeps them; `reset: true` ends with the same models as the default
  // but announces one `reset` instead of the single steps.
  it.each<[string, FetchOptions, string[], string[]]>([
    ['brings the collection in line by default', {}, ['c', 'd'], ['remove:a', 'remove:b', 'add:d', 'sync']],
    ['keeps what the answer lacks with remove: false', { remove: false }, ['a', 'b', 'c', 'd'], ['add:d', 'sync']],
    ['replaces everything in one reset', { reset: true }, ['c', 'd'], ['reset', 'sync']],
  ])('%s', async (_case, options, content, events) => {
    const { things, c } = seeded();
    const log = eventLog(things);
    answerWith([{ id: id('c'), name: 'new' }, { id: id('d') }]);
    await things.fetch(options);
    expect(things.models.map((thing) => thing.id)).toEqual(content.map(id));
    // Turns the short names of the table into this test's ids, such as `add:d` into `add:1-d`;
    // `reset` and `sync` have no colon and stay as they are.
    expect(log).toEqual(events.map((event) => event.replace(/:(\w)$/, (_m, name: string) => `:${id(name)}`)));
    // In all three modes, the reset included, c remains the same instance and takes the new name.
    expect(things.get(id('c'))).toBe(c);
    expect(c.get('name')).toBe('new');
  });

  it('takes the order of the answer when it brings the collection in line', async () => {
    const { things } = seeded();
    answerWith([{ id: id('c') }, { id: id('a') }, { id: id('b') }]);
    await things.fetch();
    expect(things.models.map((thing) => thing.id)).toEqual(['c', 'a', 'b'].map(id));
  });

  // Two records with one id in the same answer give one model, with the later name "two". The
  // second collection's answer has no name, so it adds the rank and leaves that name alone.
  it('places one instance per id, however many collections and answers hold it', async () => {
    const first = new Things();
    const second = new Things();
    answerWith([{ id: id('x'), name: 'one' }, { id: id('x'), name: 'two' }]);
    await first.fetch();
    answerWith([{ id: id('x'), rank: 3 }]);
    await second.fetch();
    const thing = Thing.findOrCreate(id('x'));
    expect(first.models).toEqual([thing]);
    expect(second.models[0]).toBe(thing);
    // Fields that a later record lacks stay as they were.
    expect(thing.toJSON()).toEqual({ id: id('x'), name: 'two', rank: 3 });
  });

  it.each([
    ['a JSON array', () => ({ json: [{ id: 'z' }] })],
    ['an object without data', () => ({ json: { paging: {} } })],
    ['data that is not an array', () => ({ json: { data: { id: 'z' } } })],
    ['a body that is not JSON', () => ({ text: 'oops' })],
  ])('leaves the collection as it was for %s', async (_case, answer) => {
    const { things } = seeded();
    const log = eventLog(things);
    service.respond(answer);
    const result = await things.fetch();
    // The request itself counts as successful even when its body is of no use; just the missing
    // `sync` tells that nothing was applied.
    expect(result.ok).toBe(true);
    expect(things.length).toBe(3);
    expect(log).toEqual([]);
  });

  it('skips records that have no usable id, logs them once and applies the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const things = new Things();
    answerWith([null, 'text', [], { name: 'no id' }, { id: '' }, { id: { nested: 1 } }, { id: 7 }, { id: id('ok') }]);
    expect((await things.fetch()).ok).toBe(true);
    // The first six records are skipped. The number 7 is a usable id and becomes the text "7".
    expect(things.models.map((thing) => thing.id)).toEqual(['7', id('ok')]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('applies, and applies again, a record with a field nested 10,000 arrays deep', async () => {
    // Deep enough that a function calling itself once per level could exhaust the stack.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const body = `{"data":[{"id":"${id('a')}","name":"new"},{"id":"${id('deep')}","rank":${deep}}]}`;
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'content-type': 'application/json' } })));
    const things = new Things();
    expect((await things.fetch()).ok).toBe(true);
    // The second fetch meets the nested value already held by the model, so dealing with old and
    // new values together is covered as well.
    expect((await things.fetch()).ok).toBe(true);
    expect(things.models.map((thing) => thing.id)).toEqual([id('a'), id('deep')]);
    expect(things.get(id('a'))?.get('name')).toBe('new');
    expect(Array.isArray(things.get(id('deep'))?.get('rank'))).toBe(true);
  });

  it('appends the GET data to the address and uses a given address instead of its own', async () => {
    const things = new Things();
    await things.fetch({ data: { pageSize: 5, q: 'a b', skip: undefined } });
    await things.fetch({ url: `${BASE}/other?x=1`, data: { pageSize: 5 } });
    // An undefined entry is dropped, a space becomes `%20`, and an address that already has a
    // query is continued with `&`.
    expect(service.sent.map((request) => request.url)).toEqual([`${BASE}/things?pageSize=5&q=a%20b`, `${BASE}/other?x=1&pageSize=5`]);
  });

  it('changes nothing when the request fails', async () => {
    const { things } = seeded();
    const log = eventLog(things);
    // The body carries an empty list on purpose: if it were applied, the default mode would remove
    // all three models.
    service.respond(() => ({ status: 500, json: { data: [] } }));
    expect((await things.fetch()).ok).toBe(false);
    expect(things.length).toBe(3);
    expect(log).toEqual([]);
  });
});

describe('models', () => {
  // The first `set` names just the rank, because the name is equal to the old one; the second
  // changes nothing and is not announced.
  it('announces only the attributes whose values changed', () => {
    const thing = new Thing({ id: id('m'), name: 'n', rank: 1 });
    const changes: string[][] = [];
    thing.on('change', (changed) => changes.push(changed));
    thing.set({ name: 'n', rank: 2 });
    thing.set({ rank: 2 });
    expect(changes).toEqual([['rank']]);
  });

  it('hands a holder that throws to the unexpected-error channel; the other holders and the listeners still hear', () => {
    const reported = collectUnexpectedErrors();
    const thing = new Thing({ id: id('held'), name: 'n' });
    const heard: string[] = [];
    const broken = new Error('broken holder');
    // Held before the other holder, so that one hearing the event proves the round goes on after
    // the error.
    thing.hold({
      heldModelEvent: () => {
        throw broken;
      },
    });
    thing.hold({ heldModelEvent: (_model, name) => heard.push(`holder ${name}`) });
    thing.on('change', () => heard.push('listener change'));
    thing.set({ name: 'm' });
    expect(heard).toEqual(['holder change', 'listener change']);
    expect(reported).toEqual([{ error: broken, where: expect.stringContaining('"change"') }]);
  });

  it('keeps separate identity maps per kind and reads a numeric id as its text', () => {
    // Even a subclass that adds nothing has a map of its own and does not share its parent's.
    class Other extends Thing {}
    expect(Thing.findOrCreate(42)).toBe(Thing.findOrCreate('42'));
    expect(Other.findOrCreate('42')).not.toBe(Thing.findOrCreate('42'));
    expect(Thing.findOrCreate(id('new')).toJSON()).toEqual({ id: id('new') });
  });

  it('leaves every collection and the identity map once the service confirms the deletion', async () => {
    const thing = Thing.findOrCreate(id('d'));
    const one = new Things();
    const two = new Things();
    one.add(thing);
    two.add(thing);
    const order: string[] = [];
    one.on('remove', () => order.push('removed'));

    service.respond(() => ({ status: 500, text: '' }));
    await thing.destroy(() => order.push('success'));
    // After the refusal both collections keep the model and the callback has not run.
    expect([one.length, two.length, order]).toEqual([1, 1, []]);

    service.respond(() => ({ status: 204 }));
    await thing.destroy(() => order.push('success'));
    expect(service.sent.map((r) => `${r.method} ${r.url}`)).toEqual(Array(2).fill(`DELETE ${BASE}/things/${id('d')}`));
    // The collections let go before the success callback runs, so code in that callback already
    // finds the model gone.
    expect([one.length, two.length, order]).toEqual([0, 0, ['removed', 'success']]);
    // The map has forgotten the id too: asking for it again makes a new model.
    expect(Thing.findOrCreate(id('d'))).not.toBe(thing);
  });

  it('sends nothing for a model without id and settles as a failure', async () => {
    const result = await new Thing({ name: 'unsaved' }).destroy();
    expect(result).toMatchObject({ ok: false, status: 0, kind: 'unsent' });
    expect(service.sent).toEqual([]);
  });

  // The collection passes a model's change on with the model in front of the changed names. The
  // second `set` comes after the removal, so one call is expected for two changes.
  it('stops forwarding the changes of a model that left the collection', () => {
    const things = new Things();
    const thing = Thing.findOrCreate(id('f'));
    const changed = vi.fn();
    things.on('change', changed);
    things.add(thing);
    thing.set({ rank: 1 });
    things.remove(thing);
    thing.set({ rank: 2 });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith(thing, ['rank']);
  });

  it('once disposed, keeps its models but leaves no listener on them', () => {
    const things = new Things();
    const thing = Thing.findOrCreate(id('g'));
    // Counted before the model is added, so an equal count at the end means the collection has
    // taken back every listener it attached.
    const before = (['change', 'destroy', 'superseded'] as const).map((name) => thing.listenerCount(name));
    const changed = vi.fn();
    things.on('change', changed);
    things.add(thing);
    things.dispose();
    thing.set({ rank: 3 });
    expect([things.models, changed.mock.calls.length]).toEqual([[thing], 0]);
    expect((['change', 'destroy', 'superseded'] as const).map((name) => thing.listenerCount(name))).toEqual(before);
  });
});

describe('order', () => {
  it('adds at a position, and keeps the order of a comparator wherever models are placed', () => {
    // The ranks are a = 3, b = 1 and c = 2, so sorting by rank must give b, c, a.
    const [a, b, c] = [3, 1, 2].map((rank, i) => {
      const thing = Thing.findOrCreate(id(String(i)));
      thing.set({ rank });
      return thing;
    });
    const things = new Things();
    things.add([a, b]);
    things.add(c, { at: 0 });
    // The collection already holds a: it is neither added twice nor moved.
    things.add(a);
    expect(things.models).toEqual([c, a, b]);

    const log = eventLog(things);
    things.comparator = (x, y) => (x.get('rank') ?? 0) - (y.get('rank') ?? 0);
    things.sort();
    expect(things.models).toEqual([b, c, a]);
    things.reset([a, c, b]);
    expect(things.models).toEqual([b, c, a]);
    // The reset places its models in the comparator's order by itself, without a second `sort`
    // event.
    expect(log).toEqual(['sort', 'reset']);
  });
});
