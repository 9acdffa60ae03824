import type { RecordBatch } from '../../../lib/Model';
import { Microbookmark } from './Microbookmark';
import { Page } from './Page';

/** A search hit: a microbookmark whose page comes with the hit rather than from a page's list. */
export class SearchResult extends Microbookmark {
  override readRecord(record: Record<string, unknown>, batch: RecordBatch): () => void {
    const { page, ...fields } = record;
    const update = super.readRecord(fields, batch);
    if (!('page' in record)) return update;
    // The hit's page goes through the identity map, so it is the very page the user's lists show.
    const hitPage = batch.read(Page, page);
    return () => {
      this.page = hitPage;
      update();
    };
  }
}
