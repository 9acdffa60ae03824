import { Emitter } from './Emitter';
import type { HttpRequestOptions, PendingRequest } from './http';
import { isRecord } from './isRecord';
import { RecordBatch, type Id, type Model, type ModelEvents, type ModelHolder, type ModelKind } from './Model';
import { unsentRequest } from './unsentRequest';
import { withQuery, type QueryData } from './urlEncoding';

export type CollectionEvents<M> = {
  add: [model: M];
  remove: [model: M];
  /** A model of the collection changed. */
  change: [model: M, changed: string[]];
  /** The whole content was replaced. */
  reset: [];
  sort: [];
  /** A fetch has been applied. */
  sync: [];
};

export interface FetchOptions {
  /** GET data, appended to the address as its query. */
  data?: QueryData;
  /** An address used instead of the collection's for this fetch. */
  url?: string;
  /** Replace all items by the answer's. */
  reset?: boolean;
  /** False keeps the items that the answer lacks. */
  remove?: boolean;
  /** The user waits for it: the request is shown as loading until it settles. */
  shownAsLoading?: boolean;
}

/**
 * The most records that one answer brings into a collection. Lists are asked for a few at a time;
 * an answer of many thousands would exhaust the device's memory, so the rest of it is skipped.
 */
const MAX_RECORDS_PER_ANSWER = 500;

function unique<M>(models: readonly M[]): M[] {
  return [...new Set(models)];
}

/**
 * An ordered set of models of one kind. A fetch brings it in line with the answer unless told to
 * reset or to keep what the answer lacks; every record of an answer goes through the identity map,
 * so a collection only ever refers to the one instance of each id. A model that announces its
 * destruction leaves the collection.
 */
export abstract class Collection<M extends Model<object>> extends Emitter<CollectionEvents<M>> implements ModelHolder {
  /** Keeps the models in this order whenever they are placed (reset, fetch, add, `sort`). */
  comparator: ((a: M, b: M) => number) | undefined;

  protected abstract readonly kind: ModelKind<M>;

  private items: readonly M[] = [];

  /** The models in order; the array is not changed afterwards, later changes make a new one. */
  get models(): readonly M[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  get(id: Id): M | undefined {
    const text = String(id);
    return this.items.find((model) => model.id === text);
  }

  at(index: number): M | undefined {
    return this.items[index];
  }

  indexOf(model: M): number {
    return this.items.indexOf(model);
  }

  /** Adds the models not yet held, at `at` (default: the end), and announces each. */
  add(models: M | readonly M[], options: { at?: number } = {}): void {
    const added = unique(Array.isArray(models) ? models : [models as M]).filter((model) => !this.items.includes(model));
    if (added.length === 0) return;
    const items = [...this.items];
    items.splice(options.at ?? items.length, 0, ...added);
    this.items = this.ordered(items);
    this.announceAdded(added);
  }

  /**
   * Takes one record of the service (the answer to an upload) through the identity map and places
   * its model at `at`, moved there when the collection holds it already. None when the record
   * cannot be used or its model may not enter; the collection then stays as it was.
   */
  addRecord(record: unknown, options: { at?: number } = {}): M | undefined {
    const [model] = this.applyRecords([record]);
    if (model === undefined) return undefined;
    this.remove(model);
    this.add(model, options);
    return model;
  }

  remove(models: M | readonly M[]): void {
    const gone = new Set(Array.isArray(models) ? models : [models as M]);
    const removed = this.items.filter((model) => gone.has(model));
    if (removed.length === 0) return;
    this.items = this.items.filter((model) => !gone.has(model));
    this.announceRemoved(removed);
  }

  /** Replaces the whole content and announces "reset" once. */
  reset(models: readonly M[] = []): void {
    for (const model of this.items) this.unwatch(model);
    this.items = this.ordered(unique(models));
    for (const model of this.items) this.watch(model);
    this.trigger('reset');
  }

  sort(): void {
    if (!this.comparator) return;
    this.items = this.ordered(this.items);
    this.trigger('sort');
  }

  /**
   * Lets go of the models. The models live for the run, and a collection watches every one it
   * holds: one made for a screen or a dialog ends those watches when its owner closes, or every
   * visit would leave its listeners on them. It keeps what it holds, but no longer follows it.
   */
  dispose(): void {
    for (const model of this.items) this.unwatch(model);
  }

  abstract url(): string | undefined;

  /** GET the collection's address (or `url`) with the GET data and apply the answer's records. */
  fetch(options: FetchOptions = {}): PendingRequest {
    const address = options.url ?? this.url();
    if (address === undefined) return unsentRequest('GET', 'The collection has no address.');
    return this.request({
      method: 'GET',
      url: withQuery(address, options.data),
      shownAsLoading: options.shownAsLoading,
      receive: (answer) => this.receive(answer.json, options),
    });
  }

  /**
   * The records of an answer, or none when the answer is not one this collection can use (it then
   * changes nothing). Plain collections read the `data` array of an object. It changes nothing
   * itself; `received` takes what else the answer says.
   */
  protected parse(json: unknown): unknown[] | undefined {
    return isRecord(json) && Array.isArray(json.data) ? json.data : undefined;
  }

  /** Runs when the records of an answer that `parse` read are applied, before they are placed. */
  protected received(_json: unknown): void {}

  /** Runs for every model that enters the collection; relations set their reverse side here. */
  protected adopt(_model: M): void {}

  /**
   * Whether a model of an answer may enter: a collection of a parent's children refuses one that
   * belongs to another parent, whose record is then skipped rather than moving it; the lists of
   * pages refuse a page whose delete waits for its undo.
   */
  protected accepts(_model: M): boolean {
    return true;
  }

  /** Every request of the collection goes through this function. */
  protected abstract request(options: HttpRequestOptions): PendingRequest;

  /**
   * Applies an answer in one step: every record is read first, and only then do the identity map,
   * the models and the collection change, so an answer that cannot be read changes nothing.
   * Records that cannot be used are skipped.
   */
  private receive(json: unknown, options: FetchOptions): boolean {
    const records = this.parse(json);
    if (!records) return true;
    const models = this.applyRecords(records, () => this.received(json));
    if (options.reset) this.reset(models);
    else this.merge(models, options.remove !== false);
    this.trigger('sync');
    return true;
  }

  /**
   * Reads the records of an answer, up to `MAX_RECORDS_PER_ANSWER`, and then applies them to the
   * identity map and the models in one step (`beforeApply` runs just before). Records without a
   * usable id, and those whose model this collection does not accept, are skipped, each kind with
   * one warning. Gives the models in order, each once.
   */
  private applyRecords(records: readonly unknown[], beforeApply?: () => void): M[] {
    if (records.length > MAX_RECORDS_PER_ANSWER) {
      console.warn(`took the first ${MAX_RECORDS_PER_ANSWER} of the ${records.length} records of an answer and skipped the rest`);
    }
    const taken = records.slice(0, MAX_RECORDS_PER_ANSWER);
    const batch = new RecordBatch();
    let refused = 0;
    const admit = (model: M): boolean => {
      if (this.accepts(model)) return true;
      refused += 1;
      return false;
    };
    const read = taken.map((record) => batch.read(this.kind, record, admit));
    const unusable = read.filter((model) => model === undefined).length - refused;
    if (unusable > 0) console.warn(`skipped ${unusable} of the ${taken.length} records of an answer: not an object with a usable id`);
    if (refused > 0) console.warn(`skipped ${refused} of the ${taken.length} records of an answer: this list does not take them (they belong to another, or wait for their delete)`);
    beforeApply?.();
    batch.apply();
    return unique(read.filter((model) => model !== undefined));
  }

  /** A model whose create named a known instance: that instance takes its place, where it may. */
  private supersede(model: M, by: M): void {
    const index = this.items.indexOf(model);
    if (index < 0) return;
    this.remove(model);
    if (this.accepts(by)) this.add(by, { at: index });
  }

  /** Bringing in line takes the answer's order; otherwise new models join the end. */
  private merge(models: M[], remove: boolean): void {
    const added = models.filter((model) => !this.items.includes(model));
    const kept = new Set(models);
    const removed = remove ? this.items.filter((model) => !kept.has(model)) : [];
    this.items = this.ordered(remove ? models : [...this.items, ...added]);
    this.announceRemoved(removed);
    this.announceAdded(added);
  }

  private announceAdded(models: readonly M[]): void {
    for (const model of models) this.watch(model);
    for (const model of models) this.trigger('add', model);
  }

  private announceRemoved(models: readonly M[]): void {
    for (const model of models) {
      this.unwatch(model);
      this.trigger('remove', model);
    }
  }

  private ordered(models: M[] | readonly M[]): readonly M[] {
    return this.comparator ? [...models].sort(this.comparator) : models;
  }

  /** What a held model announces: its changes pass on, its destruction and its replacement change the collection. */
  heldModelEvent<K extends keyof ModelEvents>(model: Model<object>, name: K, args: ModelEvents[K]): void {
    // Only models of this collection's kind are held, and the map's instance that supersedes one is of the same kind.
    const held = model as M;
    if (name === 'change') this.trigger('change', held, (args as ModelEvents['change'])[0]);
    else if (name === 'destroy') this.remove(held);
    else if (name === 'superseded') this.supersede(held, (args as ModelEvents['superseded'])[0] as M);
  }

  private watch(model: M): void {
    this.adopt(model);
    model.hold(this);
  }

  private unwatch(model: M): void {
    model.release(this);
  }
}
