import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import { GroupItemView } from './GroupItemView';
import { ImageItemView } from './ImageItemView';
import type { MbItemOptions, MbListItemView } from './MbListItemView';
import { NullItemView } from './NullItemView';
import { TextItemView } from './TextItemView';
import { VideoItemView } from './VideoItemView';

type MbItemViewKind = new (options: MbItemOptions & { model: Microbookmark }) => MbListItemView;

const KINDS: Record<string, MbItemViewKind> = {
  text: TextItemView,
  image: ImageItemView,
  // A bookmarked web page shows its screenshot, so that a saved bookmark is seen.
  screenshot: ImageItemView,
  video: VideoItemView,
  group: GroupItemView,
};

/** The item view kind for a microbookmark, by its `type`; an empty item for any other. */
export function itemViewFor(model: Microbookmark): MbItemViewKind {
  const type = model.get('type');
  return (typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type] : undefined) ?? NullItemView;
}
