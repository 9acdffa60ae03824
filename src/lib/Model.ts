import { Emitter } from './Emitter';
import type { FormFields, HttpMethod, HttpRequestOptions, PendingRequest } from './http';
import { isRecord } from './isRecord';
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
};

/** A model kind: its constructor and the attribute that holds its id. */
export interface ModelKind<M extends Model<object>> {
  new (attributes?: never): M;
  readonly idAttribute: string;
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
 * The instance for a record from the service, updated from the record's fields (fields it lacks
 * stay as they were); none for anything that is not an object with an id.
 */
export function modelFromRecord<M extends Model<object>>(kind: ModelKind<M>, record: unknown): M | undefined {
  if (!isRecord(record)) return undefined;
  const id = record[kind.idAttribute];
  if (!isId(id)) return undefined;
  const model = findOrCreate(kind, id);
  model.absorb(record);
  return model;
}

/** Compares attribute values as JSON values, so that a refetched record changes nothing it repeats. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
  }
  return false;
}

/**
 * A resource of the service: attributes, an address, and reading, writing and deleting through the
 * kind's request function. Instances that have an id are unique per kind (`findOrCreate`).
 */
export abstract class Model<A extends object> extends Emitter<ModelEvents> {
  static idAttribute = 'id';

  private attrs: Partial<A> = {};

  constructor(attributes?: Partial<A>) {
    super();
    if (attributes) this.attrs = { ...attributes };
  }

  static findOrCreate<M extends Model<object>>(this: ModelKind<M>, id: Id): M {
    return findOrCreate(this, id);
  }

  static fromRecord<M extends Model<object>>(this: ModelKind<M>, record: unknown): M | undefined {
    return modelFromRecord(this, record);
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
    const changed = Object.keys(attributes).filter(
      (key) => !sameValue((this.attrs as Record<string, unknown>)[key], (attributes as Record<string, unknown>)[key]),
    );
    if (changed.length === 0) return;
    this.attrs = { ...this.attrs, ...attributes };
    this.trigger('change', changed);
  }

  /** Takes the fields of a record that came from the service. */
  absorb(record: Record<string, unknown>): void {
    this.set(this.parse(record));
  }

  /** The model's address: the collection's address while it has no id, its own once it has one. */
  abstract url(): string | undefined;

  /** GET the model's address; the answer's fields become its attributes. */
  fetch(): PendingRequest {
    const url = this.url();
    if (url === undefined) return unsentRequest('GET', 'The model has no address.');
    const pending = this.request({ method: 'GET', url });
    void pending.then((result) => {
      if (!result.ok) return;
      if (isRecord(result.json)) this.absorb(result.json);
      this.trigger('sync');
    });
    return pending;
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
    // The service's records are taken as typed; only their shape as an object has been checked.
    return record as Partial<A>;
  }

  /**
   * Sends the fields as a form and waits for the answer: on success the model takes the fields and,
   * over them, the answer's; on failure it stays as it was. A model that receives its first id here
   * joins the identity map.
   */
  protected persist(method: HttpMethod, url: string | undefined, fields: FormFields, contentType?: string): PendingRequest {
    if (url === undefined) return unsentRequest(method, 'The model has no address.');
    const pending = this.request({ method, url, body: fields, contentType });
    void pending.then((result) => {
      if (!result.ok) return;
      const answer = isRecord(result.json) ? this.parse(result.json) : {};
      this.set({ ...(fields as Partial<A>), ...answer });
      const id = this.id;
      const registry = registryOf(this.kind);
      if (id !== undefined && !registry.has(id)) registry.set(id, this);
      this.trigger('sync');
    });
    return pending;
  }

  /** Every request of the kind goes through this function. */
  protected abstract request(options: HttpRequestOptions): PendingRequest;

  private get kind(): ModelKind<Model<object>> {
    return this.constructor as ModelKind<Model<object>>;
  }
}
