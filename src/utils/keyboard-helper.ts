import { platform } from '../platform';

/** Closes the soft keyboard. */
export function hideKeyboard(): void {
  platform.closeKeyboard();
}
