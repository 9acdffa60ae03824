import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import { translate } from '../../utils/i18n';

/** What the user calls an item: its title, or the kind of item when it has none. */
export function itemLabel(mb: Microbookmark): string {
  const title = mb.get('title');
  if (typeof title === 'string' && title.trim() !== '') return title;
  const type = mb.get('type');
  const kinds = ['text', 'image', 'video', 'group', 'screenshot'];
  return translate(`microbookmark.kinds.${typeof type === 'string' && kinds.includes(type) ? type : 'other'}`);
}
