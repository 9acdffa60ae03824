import { platform } from '../../platform';
import { linkAddress } from '../../utils/formattedText';

/** Opens a web address in the system browser and a mail address in the mail app; anything else is left alone. */
export function openExternal(address: string): void {
  const url = linkAddress(address);
  if (url !== undefined) platform.openSystemBrowser(url);
}
