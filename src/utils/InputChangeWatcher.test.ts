/*
 * Drives the watcher's 500 ms poll on a fake clock and counts its reports. Each test starts with
 * "Suppe" and "mit Nudeln" in two fields and a count of zero. The fake clock has to be installed
 * before the watcher is built, because the constructor starts the timer and takes the first text
 * to compare with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputChangeWatcher } from './InputChangeWatcher';

let title: HTMLInputElement;
let text: HTMLTextAreaElement;
let watcher: InputChangeWatcher;
let changes: number;

beforeEach(() => {
  vi.useFakeTimers();
  title = document.createElement('input');
  text = document.createElement('textarea');
  title.value = 'Suppe';
  text.value = 'mit Nudeln';
  watcher = new InputChangeWatcher([title, text]);
  changes = 0;
  watcher.on('change', () => (changes += 1));
});

afterEach(() => {
  watcher.close();
  vi.useRealTimers();
});

describe('InputChangeWatcher', () => {
  it('reports a change within one period of 500 ms, once per period however often the text changes in it', () => {
    text.value = 'mit Nudeln und';
    vi.advanceTimersByTime(499);
    expect(changes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(changes).toBe(1);

    title.value = 'Suppen';
    title.value = 'Suppen!';
    text.value = '';
    vi.advanceTimersByTime(500);
    expect(changes).toBe(2);
    // Nothing new: nothing reported.
    vi.advanceTimersByTime(2_000);
    expect(changes).toBe(2);
  });

  it('reports nothing for text typed and deleted again within one period', () => {
    text.value = 'mit Nudeln und Ei';
    vi.advanceTimersByTime(250);
    text.value = 'mit Nudeln';
    // The clock reaches 750 ms, so just the poll at 500 ms has run, and it found the starting text
    // again.
    vi.advanceTimersByTime(500);
    expect(changes).toBe(0);
  });

  it('reports nothing when text moves from the end of one field to the start of the next', () => {
    // Before and after the move the joined text is "Suppemit Nudeln".
    title.value = 'Sup';
    text.value = 'pemit Nudeln';
    vi.advanceTimersByTime(1_000);
    expect(changes).toBe(0);
  });

  it('reports nothing after close', () => {
    // The afterEach closes this watcher again, so `close` must bear being called twice.
    watcher.close();
    title.value = 'Eintopf';
    vi.advanceTimersByTime(2_000);
    expect(changes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
