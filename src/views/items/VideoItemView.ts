import type { nothing, TemplateResult } from 'lit-html';
import { videoContent } from '../../templates/mbItem';
import type { MbRecord } from '../../utils/api/records';
import { MbListItemView } from './MbListItemView';
import { listPicture } from './pictures';

/** A video: its still with the play mark; a tap plays it at its provider. */
export class VideoItemView extends MbListItemView {
  protected content(record: Partial<MbRecord>): TemplateResult | typeof nothing {
    return videoContent(record, false, listPicture(record.images), { ...this.pictures, tap: () => this.playVideo() });
  }
}
