/**
 * Test support: each test of the simulated device starts with empty storage and an empty page, its
 * warnings kept off the output, and its mocks undone after it. Used by unit tests only.
 */
import { afterEach, beforeEach, vi } from 'vitest';

export function freshDeviceEachTest(): void {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });
}
