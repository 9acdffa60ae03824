import { Emitter } from '../../lib/Emitter';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import type { Page } from '../../utils/api/models/Page';

type SelectionEvents = {
  /** Choosing began or ended: the items show their check boxes, or no longer. */
  mode: [];
  /** An item was chosen or let go. */
  chosen: [];
};

/** The selection of each page's list, while a screen of the page offers one. */
const selections = new WeakMap<Page['mbs'], ItemSelection>();

/**
 * The items of a page's list that the user has chosen, to delete, move or copy them together. While
 * it is active, each item of the list shows a check box; the items find it through their page.
 */
export class ItemSelection extends Emitter<SelectionEvents> {
  private choosing = false;
  private readonly chosen = new Set<Microbookmark>();

  constructor(private readonly list: Page['mbs']) {
    super();
    selections.set(list, this);
  }

  /** The selection that the item's list offers, if any. */
  static of(mb: Microbookmark): ItemSelection | undefined {
    const list = mb.page?.mbs;
    return list ? selections.get(list) : undefined;
  }

  get active(): boolean {
    return this.choosing;
  }

  start(): void {
    if (this.choosing) return;
    this.choosing = true;
    this.trigger('mode');
  }

  stop(): void {
    if (!this.choosing) return;
    this.choosing = false;
    this.chosen.clear();
    this.trigger('mode');
  }

  has(mb: Microbookmark): boolean {
    return this.chosen.has(mb);
  }

  choose(mb: Microbookmark, chosen: boolean): void {
    if (chosen === this.chosen.has(mb)) return;
    if (chosen) this.chosen.add(mb);
    else this.chosen.delete(mb);
    this.trigger('chosen');
  }

  /** The chosen items that the list still holds, in its order. */
  get items(): Microbookmark[] {
    return this.list.models.filter((mb) => this.chosen.has(mb));
  }

  dispose(): void {
    if (selections.get(this.list) === this) selections.delete(this.list);
    this.clear();
  }
}
