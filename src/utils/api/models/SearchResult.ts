import type { MbRecord } from '../records';
import { Microbookmark } from './Microbookmark';
import { Page } from './Page';

/** A search hit: a microbookmark whose page comes with the hit rather than from a page's list. */
export class SearchResult extends Microbookmark {
  protected override parse(record: Record<string, unknown>): Partial<MbRecord> {
    const { page, ...fields } = record;
    // The hit's page goes through the identity map, so it is the very page the user's lists show.
    if ('page' in record) this.page = Page.fromRecord(page);
    return super.parse(fields);
  }
}
