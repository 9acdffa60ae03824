import { apiUrl } from '../apiAddress';
import { Page } from '../models/Page';
import { PageingCollection } from './PageingCollection';

/** The pages that the user can write to. */
export class PagesCollection extends PageingCollection<Page> {
  protected readonly kind = Page;
  protected override readonly keptOffline = true;
  /** Pages whose delete waits for its undo: no list of pages takes them in meanwhile, whatever an answer says. */
  static readonly withheld = new Set<Page>();

  protected override accepts(model: Page): boolean {
    return !PagesCollection.withheld.has(model);
  }

  url(): string {
    return apiUrl('/pages?limit=writeable');
  }
}
