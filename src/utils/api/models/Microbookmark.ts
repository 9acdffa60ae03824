import type { PendingRequest } from '../../../lib/http';
import { percentEncode } from '../../../lib/urlEncoding';
import { ApiModel } from '../ApiModel';
import { Comments } from '../collections/Comments';
import { presentFields } from '../presentFields';
import type { MbRecord } from '../records';
import type { Page } from './Page';

const FORM = 'application/x-www-form-urlencoded';

/** A microbookmark: a text note, picture, video, group or bookmarked web page on a page. */
export class Microbookmark extends ApiModel<MbRecord> {
  static override readonly textFields = ['type', 'title', 'text', 'html', 'url', 'self_url'];
  /** The most characters the service takes in each field that a user fills; it refuses more. */
  static readonly maxLengths = { title: 1_000, text: 100_000, url: 4_096 } as const;
  /** The page whose `mbs` hold this mb; none for the discover feed. Without a page it has no address. */
  page: Page | undefined;
  private commentList: Comments | undefined;

  /** A new bookmark of a web page, which the service keeps as a screenshot; the title stays on the device until the service's answer gives the item its own. */
  static bookmark(url: string): Microbookmark {
    return new Microbookmark({ url, type: 'screenshot', title: 'test' });
  }

  /** Made when first asked for: few of the many mbs a long list holds are ever asked for theirs. */
  get comments(): Comments {
    return (this.commentList ??= new Comments(this));
  }

  /** The address of its page followed by "/mbs", and by the mb's id once it has one. */
  url(): string | undefined {
    const page = this.page;
    if (page?.id === undefined) return undefined;
    const mbs = `${page.url()}/mbs`;
    return this.id === undefined ? mbs : `${mbs}/${percentEncode(this.id)}`;
  }

  /** True when the list of a page other than `page` holds this mb. */
  isHeldByAnotherPage(page: Page | undefined): boolean {
    return this.page !== undefined && this.page !== page && this.page.mbs.indexOf(this) >= 0;
  }

  /** An mb that a page's list holds is not taken from that page by an answer about another. */
  protected override isHeldElsewhere(known: this): boolean {
    return known.isHeldByAnotherPage(this.page);
  }

  /**
   * Creates the mb at its page (POST) or updates it (PUT), sending only what the service accepts:
   * `url` for a bookmarked web page, else `title` and `text`, each only when present. The fields
   * are the given ones, or all attributes when none are given.
   */
  save(fields?: Partial<MbRecord>): PendingRequest {
    const source = fields ?? this.toJSON();
    const names = source.type === 'screenshot' ? ['url'] : ['title', 'text'];
    return this.persist(this.id === undefined ? 'POST' : 'PUT', this.url(), presentFields(source, names), FORM);
  }
}
