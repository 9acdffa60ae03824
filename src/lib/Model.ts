import { Emitter } from './Emitter';
import type { FormFields, HttpMethod, HttpRequestOptions, PendingRequest } from './http';
import { isRecord } from './isRecord';
import { onUnexpectedError } from './unexpectedError';
import { unsentRequest } from './unsentRequest';

/** Ids are opaque; a number and its decimal text are the same id. */
export type Id = string | number;

export type ModelEvents = {
  /** Names of the attributes whose values changed. */
  change: [changed: string[]];
  /** The model was read from, or written to, the service. */
  sync: [];
  /** The service confirmed the deletion. */
  destroy: [];
  /**
   * A create was answered with the id of `by`, the instance the identity map already holds: `by`
   * takes this model's place wherever it may, and this model, which never got the id, is left.
   */
  superseded: [by: Model<object>];
};

/**
 * What holds models (a collection) and hears their events: one entry on each model it holds, not a
 * subscription for each event, so that a list of thousands of models stays small.
 */
export interface ModelHolder {
  heldModelEvent<K extends keyof ModelEvents>(model: Model<object>, name: K, args: ModelEvents[K]): void;
}

/** A model kind: its constructor, the attribute that holds its id and the fields that hold text. */
export interface ModelKind<M extends Model<object>> {
  new (attributes?: never): M;
  readonly idAttribute: string;
  readonly textFields: readonly string[];
}

/** The identity map: one instance per model kind and id, for the run of the app. */
const registries = new WeakMap<object, Map<string, Model<object>>>();

function registryOf(kind: object): Map<string, Model<object>> {
  let registry = registries.get(kind);
  if (!registry) registries.set(kind, (registry = new Map()));
  return registry;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function findOrCreate<M extends Model<object>>(kind: ModelKind<M>, id: Id): M {
  const registry = registryOf(kind);
  const known = registry.get(String(id));
  if (known) return known as M;
  const created = new kind();
  created.set({ [kind.idAttribute]: id });
  registry.set(String(id), created);
  return created;
}

/**
 * The records of one answer, read before anything changes. Each is matched against the identity
 * map; a record with a new id gets an instance of its own, one per id however often the answer
 * holds it. `apply` then registers the new instances and updates every instance, in one step, so
 * an answer that cannot be read leaves the models and the map as they were.
 */
export class RecordBatch {
  private readonly created = new Map<object, Map<string, Model<object>>>();
  private readonly steps: (() => void)[] = [];

  /**
   * The instance for a record; none for anything that is not an object with a usable id, and none
   * when `admit` refuses the instance, whose record then changes nothing.
   */
  read<M extends Model<object>>(kind: ModelKind<M>, record: unknown, admit?: (model: M) => boolean): M | undefined {
    if (!isRecord(record)) return undefined;
    const id = record[kind.idAttribute];
    if (!isId(id)) return undefined;
    const key = String(id);
    let created = this.created.get(kind);
    const known = (registryOf(kind).get(key) ?? created?.get(key)) as M | undefined;
    const model = known ?? new kind();
    if (admit && !admit(model)) return undefined;
    if (!known) {
      if (!created) this.created.set(kind, (created = new Map()));
      created.set(key, model);
    }
    this.steps.push(model.readRecord(record, this));
    return model;
  }

  apply(): void {
    for (const [kind, models] of this.created) {
      const registry = registryOf(kind);
      for (const [key, model] of models) registry.set(key, model);
    }
    for (const step of this.steps) step();
  }
}

/** Deeper than any record of the service; values nested further are taken as changed. */
const MAX_COMPARED_DEPTH = 100;

/**
 * Compares attribute values as JSON values, so that a refetched record changes nothing it repeats.
 * The depth is bounded, so that no answer can exhaust the stack.
 */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth >= MAX_COMPARED_DEPTH) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i], depth + 1));
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key], depth + 1));
  }
  return false;
}

/**
 * A resource of the service: attributes, an address, and reading, writing and deleting through the
 * kind's request function. Instances that have an id are unique per kind (`findOrCreate`).
 */
export abstract class Model<A extends object> extends Emitter<ModelEvents> {
  static idAttribute = 'id';
  /**
   * The fields of the kind's records that hold text. In an answer, any other value there is left
   * out, as if the record lacked the field: a number or an object must not become a title.
   */
  static readonly textFields: readonly string[] = [];

  private attrs: Partial<A> = {};
  private holders: ModelHolder[] | undefined;

  constructor(attributes?: Partial<A>) {
    super();
    if (attributes) this.attrs = { ...attributes };
  }

  static findOrCreate<M extends Model<object>>(this: ModelKind<M>, id: Id): M {
    return findOrCreate(this, id);
  }

  /** Lets a holder hear this model's events, before its listeners do; once however often it is called. */
  hold(holder: ModelHolder): void {
    if (!this.holders?.includes(holder)) (this.holders ??= []).push(holder);
  }

  release(holder: ModelHolder): void {
    const rest = this.holders?.filter((known) => known !== holder);
    this.holders = rest?.length ? rest : undefined;
  }

  /** Holders hear an event before the listeners. A holder that throws is reported, and the others still hear. */
  protected override beforeHandlers(name: PropertyKey, args: unknown[]): void {
    for (const holder of this.holders ? [...this.holders] : []) {
      try {
        holder.heldModelEvent(this, name as keyof ModelEvents, args as ModelEvents[keyof ModelEvents]);
      } catch (error) {
        onUnexpectedError(error, `a holder of a model failed at "${String(name)}"`);
      }
    }
  }

  /** The listeners of an event, each holder counted as one: for diagnostics and tests. */
  override listenerCount(name: keyof ModelEvents): number {
    return super.listenerCount(name) + (this.holders?.length ?? 0);
  }

  /** The id as text; absent until the service has given one. */
  get id(): string | undefined {
    const value: unknown = (this.attrs as Record<string, unknown>)[this.kind.idAttribute];
    return isId(value) ? String(value) : undefined;
  }

  get<K extends keyof A>(key: K): A[K] | undefined {
    return this.attrs[key];
  }

  /** A copy of the attributes. */
  toJSON(): Partial<A> {
    return { ...this.attrs };
  }

  /** Takes the given values; announces "change" with the names of those that differ. */
  set(attributes: Partial<A>): void {
    const own = this.attrs as Record<string, unknown>;
    const changed = Object.keys(attributes).filter(
      (key) => !sameValue(Object.hasOwn(own, key) ? own[key] : undefined, (attributes as Record<string, unknown>)[key]),
    );
    if (changed.length === 0) return;
    this.attrs = { ...this.attrs, ...attributes };
    this.trigger('change', changed);
  }

  /**
   * Reads a record from the service without changing anything and returns the step that applies
   * it. The id stays the model's own once it has one: a record repeats it, perhaps as number
   * where the model holds text. A kind that reads relations out of its records extends this.
   */
  readRecord(record: Record<string, unknown>, _batch: RecordBatch): () => void {
    const attributes: Record<string, unknown> = { ...this.parse(record) };
    if (this.id !== undefined) delete attributes[this.kind.idAttribute];
    return () => this.set(attributes as Partial<A>);
  }

  /** The model's address: the collection's address while it has no id, its own once it has one. */
  abstract url(): string | undefined;

  /** GET the model's address; the answer's fields become its attributes. */
  fetch(): PendingRequest {
    const url = this.url();
    if (url === undefined) return unsentRequest('GET', 'The model has no address.');
    return this.request({
      method: 'GET',
      url,
      receive: (answer) => {
        const record = this.ownRecord(answer.json);
        return record !== undefined && this.take(record);
      },
    });
  }

  /**
   * DELETE the model's address. Once the service has confirmed, the model leaves the identity map,
   * announces "destroy" (so it leaves every collection) and then the success action runs.
   */
  destroy(success?: () => void): PendingRequest {
    const url = this.id === undefined ? undefined : this.url();
    if (url === undefined) return unsentRequest('DELETE', 'The model has no address.');
    const pending = this.request({ method: 'DELETE', url });
    void pending.then((result) => {
      if (!result.ok) return;
      const registry = registryOf(this.kind);
      if (this.id !== undefined && registry.get(this.id) === this) registry.delete(this.id);
      this.trigger('destroy');
      success?.();
    });
    return pending;
  }

  /** The attributes of a record from the service; a kind that reads relations out of records overrides it. */
  protected parse(record: Record<string, unknown>): Partial<A> {
    // Beyond the text fields, the records are taken as typed; their shape as an object has been checked.
    const mistyped = this.kind.textFields.filter((name) => Object.hasOwn(record, name) && typeof record[name] !== 'string');
    if (mistyped.length === 0) return record as Partial<A>;
    const usable = { ...record };
    for (const name of mistyped) delete usable[name];
    return usable as Partial<A>;
  }

  /**
   * Sends the fields as a form and waits for the answer: on success the model takes the fields and,
   * over them, the answer's; on failure it stays as it was. The answer must be the model's record
   * (`ownRecord`); only an update may be confirmed without a body, and then the model takes the
   * fields alone. A model that receives its first id here joins the identity map.
   */
  protected persist(method: HttpMethod, url: string | undefined, fields: FormFields, contentType?: string): PendingRequest {
    if (url === undefined) return unsentRequest(method, 'The model has no address.');
    return this.request({
      method,
      url,
      body: fields,
      contentType,
      receive: (answer) => {
        const record = method === 'PUT' && answer.text === '' ? {} : this.ownRecord(answer.json);
        if (record === undefined) return false;
        // Read as every answer is, before it goes over the fields sent: a field it cannot give keeps the sent value.
        const taken = { ...fields, ...this.parse(record) };
        const known = this.id === undefined ? this.knownInstance(record) : undefined;
        return known ? this.handOver(known, taken) : this.take(taken);
      },
    });
  }

  /**
   * True when `known`, the instance of the id that this model's create was answered with, belongs
   * somewhere this model does not, so that taking the answer would move it. A kind whose instances
   * belong to a parent (an mb to its page) says so here.
   */
  protected isHeldElsewhere(_known: this): boolean {
    return false;
  }

  /** The other instance that the identity map holds under the id of a record, if any. */
  private knownInstance(record: Record<string, unknown>): this | undefined {
    const known = registryOf(this.kind).get(String(record[this.kind.idAttribute]));
    return known !== undefined && known !== this ? (known as this) : undefined;
  }

  /**
   * A create answered with an id that the map holds already: the map's instance stays the only one
   * of that id and takes the answer in this model's place, unless it is held elsewhere, which an
   * answer about this model must not change. Either way this model keeps its attributes and leaves
   * the collections that held it for the known instance, where they may take it.
   */
  private handOver(known: this, record: Record<string, unknown>): true {
    if (this.isHeldElsewhere(known)) console.warn('skipped the answer to a create: it names a record held elsewhere');
    else known.take(record);
    this.trigger('superseded', known);
    return true;
  }

  /**
   * The answer as this model's record: an object that carries an id, the model's own once it has
   * one, so that an answer never renames a model nor takes its id away. None for anything else.
   */
  private ownRecord(json: unknown): Record<string, unknown> | undefined {
    if (!isRecord(json)) return undefined;
    const id = json[this.kind.idAttribute];
    if (!isId(id) || (this.id !== undefined && String(id) !== this.id)) return undefined;
    return json;
  }

  /** Applies a record of the service's, with the relations it names, in one step. */
  private take(record: Record<string, unknown>): true {
    const batch = new RecordBatch();
    const update = this.readRecord(record, batch);
    batch.apply();
    update();
    const registry = registryOf(this.kind);
    if (this.id !== undefined && !registry.has(this.id)) registry.set(this.id, this);
    this.trigger('sync');
    return true;
  }

  /** Every request of the kind goes through this function. */
  protected abstract request(options: HttpRequestOptions): PendingRequest;

  private get kind(): ModelKind<Model<object>> {
    return this.constructor as ModelKind<Model<object>>;
  }
}
