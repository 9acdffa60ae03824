import type { Disposable } from '../lib/disposable';
import { PagesCollection } from './api/collections/PagesCollection';
import type { Page } from './api/models/Page';

type PagePredicate = (page: Page) => boolean;

/**
 * A filtered mirror of a collection of the user's pages. It fetches from the same resource as its
 * source, and every "reset", "add" or "remove" of the source re-applies the current predicate,
 * replacing the whole content. Pages it fetches for itself stay its own until the next re-filter,
 * except those it was told to `keep`, which every filter considers beside the source's.
 */
export class FilteredCollection extends PagesCollection {
  private predicate: PagePredicate | undefined;
  private kept: readonly Page[] = [];
  private readonly sourceWatches: Disposable[];

  constructor(private readonly source: PagesCollection) {
    super();
    const refilter = () => this.filter(this.predicate);
    this.sourceWatches = [source.on('reset', refilter), source.on('add', refilter), source.on('remove', refilter)];
    this.filter();
  }

  /** Replaces the content, in one reset, by the pages for which the predicate holds (all without one). */
  filter(predicate?: PagePredicate): void {
    this.predicate = predicate;
    const candidates = [...this.source.models, ...this.kept];
    this.reset(predicate ? candidates.filter(predicate) : candidates);
  }

  /** Pages that every later filter considers besides the source's, for a source that lacks them. */
  keep(pages: readonly Page[]): void {
    this.kept = [...pages];
    this.filter(this.predicate);
  }

  /** Ends the subscription to the source and lets go of the pages. */
  override dispose(): void {
    for (const subscription of this.sourceWatches) subscription.dispose();
    this.sourceWatches.length = 0;
    super.dispose();
  }
}
