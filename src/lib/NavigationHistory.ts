import { DisposableStore, toDisposable, type Disposable } from './disposable';

/** What each entry keeps in `history.state`: its position, and the first entry that going back may reach. */
interface EntryState {
  position: number;
  floor: number;
}

/**
 * The navigation history of route strings, kept in the browser's history as hash addresses so that
 * the app works from the shell's web view. Each entry remembers its position, so going back from the
 * first entry of the app is refused instead of leaving the app. The browser cannot delete entries,
 * so a later entry can be made the first one (`makeFirst`): going back stops there, and the entries
 * before it, of a user who has since signed in or out, are never shown again. Each entry keeps that
 * first position too, so that it holds after a reload.
 */
export class NavigationHistory implements Disposable {
  private position = 0;
  private floor = 0;
  private started = false;
  private readonly owned = new DisposableStore();

  constructor(private readonly onChange: (route: string) => void) {}

  /** Takes over the current entry and starts reporting changes; returns the current route. */
  start(): string {
    if (this.started) throw new Error('The navigation history has already started');
    this.started = true;
    const state = entryState(history.state);
    this.position = state?.position ?? 0;
    this.floor = state?.floor ?? 0;
    this.writeState();
    const onPopState = (event: PopStateEvent) => {
      const state = entryState(event.state);
      if (state === undefined) {
        // An address typed by hand: a new entry after the current one.
        this.position += 1;
        this.writeState();
      } else {
        this.position = state.position;
      }
      this.onChange(this.current());
    };
    window.addEventListener('popstate', onPopState);
    this.owned.add(toDisposable(() => window.removeEventListener('popstate', onPopState)));
    return this.current();
  }

  /** Stops reporting changes. */
  dispose(): void {
    this.owned.dispose();
  }

  current(): string {
    return decodeRoute(location.hash);
  }

  /** Adds an entry after the current one (or overwrites it) and reports the change. */
  navigate(route: string, replace = false): void {
    const address = `#${encodeURI(route)}`;
    if (replace) {
      history.replaceState(this.state(), '', address);
    } else {
      this.position += 1;
      history.pushState(this.state(), '', address);
    }
    this.onChange(route);
  }

  /** Goes one entry back; false on the first entry, where nothing happens. */
  back(): boolean {
    if (this.position <= this.floor) return false;
    history.back();
    return true;
  }

  /** Makes the current entry the first one: going back stops here from now on. */
  makeFirst(): void {
    this.floor = this.position;
    this.writeState();
  }

  private state(): EntryState {
    return { position: this.position, floor: this.floor };
  }

  private writeState(): void {
    history.replaceState(this.state(), '');
  }
}

/** The entry's state, when it is one of ours; a floor missing or past the position counts as 0. */
function entryState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { position, floor } = state as Partial<Record<keyof EntryState, unknown>>;
  if (!isIndex(position)) return undefined;
  return { position, floor: isIndex(floor) && floor <= position ? floor : 0 };
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function decodeRoute(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}
