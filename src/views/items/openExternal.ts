import { platform } from '../../platform';
import { linkAddress } from '../../utils/formattedText';

/**
 * A mail link. The platform can open only http and https addresses so far; until it can hand a
 * mailto address to the mail app, the tap is noted and nothing else happens.
 */
export function openMailLink(_address: string): void {
  console.warn('A mail link was tapped; this platform cannot open the mail app yet.');
}

/** Opens a web address in the system browser and a mail address in the mail app; anything else is left alone. */
export function openExternal(address: string): void {
  const url = linkAddress(address);
  if (url === undefined) return;
  if (url.startsWith('mailto:')) openMailLink(url);
  else platform.openSystemBrowser(url);
}
