/**
 * The navigation history of route strings, kept in the browser's history as hash addresses so that
 * the app works from the shell's web view. Each entry remembers its position, so going back from the
 * first entry of the app is refused instead of leaving the app.
 */
export class NavigationHistory {
  private position = 0;
  private started = false;

  constructor(private readonly onChange: (route: string) => void) {}

  /** Takes over the current entry and starts reporting changes; returns the current route. */
  start(): string {
    if (this.started) throw new Error('The navigation history has already started');
    this.started = true;
    const state: unknown = history.state;
    this.position = positionOf(state) ?? 0;
    history.replaceState({ position: this.position }, '');
    window.addEventListener('popstate', (event) => {
      const position = positionOf(event.state);
      if (position === undefined) {
        // An address typed by hand: a new entry after the current one.
        this.position += 1;
        history.replaceState({ position: this.position }, '');
      } else {
        this.position = position;
      }
      this.onChange(this.current());
    });
    return this.current();
  }

  current(): string {
    return decodeRoute(location.hash);
  }

  /** Index of the current entry, 0 for the app's first one. */
  get index(): number {
    return this.position;
  }

  /** Adds an entry after the current one (or overwrites it) and reports the change. */
  navigate(route: string, replace = false): void {
    const address = `#${encodeURI(route)}`;
    if (replace) {
      history.replaceState({ position: this.position }, '', address);
    } else {
      this.position += 1;
      history.pushState({ position: this.position }, '', address);
    }
    this.onChange(route);
  }

  /** Goes one entry back; false on the app's first entry, where nothing happens. */
  back(): boolean {
    if (this.position === 0) return false;
    history.back();
    return true;
  }
}

function positionOf(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null && 'position' in state) {
    const position = (state as { position: unknown }).position;
    if (typeof position === 'number' && Number.isInteger(position) && position >= 0) return position;
  }
  return undefined;
}

function decodeRoute(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}
