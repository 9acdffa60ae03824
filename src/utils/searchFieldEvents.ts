/** The listeners of a search field, bound in its template (`@keydown`, `@keyup`, `@input`, `@search`). */
export interface SearchFieldListeners {
  keydown(event: KeyboardEvent): void;
  keyup(event: KeyboardEvent): void;
  input(event: Event): void;
  search(event: Event): void;
}

/**
 * A search field's text changes by typing, but also without any key: its clear mark, pasting or
 * cutting from the menu. `changed` runs once for every change of the text, without a key, and once
 * for every key release that left the text as it was (Return, an arrow, a release in an empty
 * field), with that key. A keystroke that changes the text fires an input and a key release: only
 * the input counts, so one keystroke never runs a search twice. The field's own "search" event
 * (Return, the clear mark) counts only outside a keystroke and when no input has already told of
 * the same text: the clear mark fires both in some browsers, only "search" in others.
 *
 * Make it once per field, not per render: it remembers the keystroke under way.
 */
export function searchFieldEvents(changed: (key?: KeyboardEvent) => void): SearchFieldListeners {
  let keyDown = false;
  let editedSinceKeyDown = false;
  let lastText: string | undefined;
  const run = (event: Event, key?: KeyboardEvent) => {
    lastText = (event.currentTarget as HTMLInputElement).value;
    changed(key);
  };
  return {
    keydown() {
      keyDown = true;
      editedSinceKeyDown = false;
    },
    keyup(event) {
      keyDown = false;
      if (!editedSinceKeyDown) run(event, event);
    },
    input(event) {
      editedSinceKeyDown = true;
      run(event);
    },
    search(event) {
      if (!keyDown && (event.currentTarget as HTMLInputElement).value !== lastText) run(event);
    },
  };
}
