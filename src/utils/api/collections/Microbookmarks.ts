import { Microbookmark } from '../models/Microbookmark';
import type { Page } from '../models/Page';
import { PageingCollection } from './PageingCollection';

/** The microbookmarks of one page; an mb that enters takes this page as its `page`. */
export class Microbookmarks extends PageingCollection<Microbookmark> {
  protected readonly kind = Microbookmark;
  protected override readonly keptOffline = true;

  constructor(readonly page: Page) {
    super();
  }

  url(): string | undefined {
    return this.page.id === undefined ? undefined : `${this.page.url()}/mbs`;
  }

  protected override adopt(mb: Microbookmark): void {
    mb.page = this.page;
  }

  /** An mb that another page's list holds stays there: an answer about this page does not move it. */
  protected override accepts(mb: Microbookmark): boolean {
    return !mb.isHeldByAnotherPage(this.page);
  }
}
