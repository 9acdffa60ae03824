import type { nothing, TemplateResult } from 'lit-html';
import { pictureContent } from '../../templates/mbItem';
import type { MbRecord } from '../../utils/api/records';
import { translate } from '../../utils/i18n';
import { MbListItemView } from './MbListItemView';
import { openExternal } from './openExternal';
import { listPicture } from './pictures';
import { itemSources, type Source } from './sources';

/** A picture, and a bookmarked web page, whose screenshot is its picture. */
export class ImageItemView extends MbListItemView {
  protected content(record: Partial<MbRecord>): TemplateResult | typeof nothing {
    // A bookmark's screenshot stands for the page: a tap opens the page itself, outside the app.
    if (record.type === 'screenshot' && typeof record.url === 'string' && record.url !== '') {
      const url = record.url;
      const handlers = { ...this.pictures, tap: () => openExternal(url) };
      return pictureContent(record, false, listPicture(record.images), handlers, translate('microbookmark.open_website', { url }));
    }
    return pictureContent(record, false, listPicture(record.images), this.pictures);
  }

  /** A bookmark always names the address it was made of. */
  protected override sources(record: Partial<MbRecord>): Source[] {
    if (record.type === 'screenshot' && record.url) return [{ kind: 'web', url: record.url }];
    return itemSources(record);
  }
}
