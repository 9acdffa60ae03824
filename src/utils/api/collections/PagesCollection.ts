import { apiUrl } from '../apiAddress';
import { Page } from '../models/Page';
import { PageingCollection } from './PageingCollection';

/** The pages that the user can write to. */
export class PagesCollection extends PageingCollection<Page> {
  protected readonly kind = Page;
  protected override readonly keptOffline = true;

  url(): string {
    return apiUrl('/pages?limit=writeable');
  }
}
