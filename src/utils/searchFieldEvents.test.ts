/*
 * Replays sequences of browser events on a real input element and compares which runs the
 * listeners report. A run is noted as the released key, or "edit" when none was passed, followed
 * by the field's text at that moment, so both the number of runs and the text each one saw are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { searchFieldEvents } from './searchFieldEvents';

/** A step as the browser fires it: a key going down or up, or an input or "search" event with the text it leaves. */
type Step = ['down' | 'up', string] | ['input' | 'search', string];

/**
 * Each call makes its own field and listeners, so no remembered keystroke or text passes from one
 * case to the next.
 */
function runs(steps: Step[], startText = 'abc'): string[] {
  const field = document.createElement('input');
  field.type = 'search';
  field.value = startText;
  const seen: string[] = [];
  const listeners = searchFieldEvents((key) => seen.push(`${key ? key.key : 'edit'} "${field.value}"`));
  field.addEventListener('keydown', listeners.keydown);
  field.addEventListener('keyup', listeners.keyup);
  field.addEventListener('input', listeners.input);
  field.addEventListener('search', listeners.search);
  for (const [kind, value] of steps) {
    // A dispatched key event does not edit the field; a text change has to be its own input step.
    if (kind === 'down' || kind === 'up') field.dispatchEvent(new KeyboardEvent(kind === 'down' ? 'keydown' : 'keyup', { key: value }));
    else {
      // The text is set before the event, because the listeners read it from the field while they
      // run.
      field.value = value;
      field.dispatchEvent(new Event(kind));
    }
  }
  return seen;
}

describe('searchFieldEvents', () => {
  // The sequences are the ones Chromium fires for each action.
  it.each<[string, Step[], string[]]>([
    ['a typed character', [['down', 'd'], ['input', 'abcd'], ['up', 'd']], ['edit "abcd"']],
    ['Backspace emptying the field', [['down', 'Backspace'], ['input', ''], ['up', 'Backspace']], ['edit ""']],
    ['Return', [['down', 'Enter'], ['search', 'abc'], ['up', 'Enter']], ['Enter "abc"']],
    ['Escape, which empties the field', [['down', 'Escape'], ['input', ''], ['search', ''], ['up', 'Escape']], ['edit ""']],
    ['the clear mark', [['input', ''], ['search', '']], ['edit ""']],
    ['a clear mark that fires only "search"', [['search', '']], ['edit ""']],
    ['pasting or cutting from the menu', [['input', 'abcxyz'], ['input', '']], ['edit "abcxyz"', 'edit ""']],
    ['Control+X, two keys for one change', [['down', 'Control'], ['down', 'x'], ['input', ''], ['up', 'x'], ['up', 'Control']], ['edit ""']],
    ['Control+V', [['down', 'Control'], ['down', 'v'], ['input', 'abcabc'], ['up', 'v'], ['up', 'Control']], ['edit "abcabc"']],
    ['a key that changes nothing', [['down', 'ArrowLeft'], ['up', 'ArrowLeft']], ['ArrowLeft "abc"']],
  ])('%s runs once', (_action, steps, expected) => {
    // With Control+X, the input marks the keystroke as edited, and no new key goes down before the
    // two releases, so both stay silent and one edit remains.
    expect(runs(steps)).toEqual(expected);
  });

  it('after a change, a later key release in the unchanged field runs again, and Return in an empty field runs once', () => {
    expect(runs([['input', ''], ['search', ''], ['down', 'Shift'], ['up', 'Shift'], ['down', 'Enter'], ['search', ''], ['up', 'Enter']])).toEqual([
      'edit ""', 'Shift ""', 'Enter ""',
    ]);
  });
});
