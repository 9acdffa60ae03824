import { View } from '../lib/View';
import type { Screen, ScreenOptions, ScreenRouter } from './Screen';
import type { Page } from '../utils/api/models/Page';
import { vent } from '../utils/vent';
import { ModifyPageDialog } from './dialogs/ModifyPage';
import { MbListView } from './MbListView';
import { listHint } from '../templates/listHint';
import { translate } from '../utils/i18n';
import { PendingItemsView } from './PendingItemsView';
import { ScreenKeptOn } from './ScreenKeptOn';
import { platform } from '../platform';
import { currentScreen } from '../state/currentScreen';
import { ItemSelection } from './items/ItemSelection';
import { loadLazily } from '../utils/lazyModule';

/** The text the top menu shows for a page whose title has not arrived yet. */
const UNTITLED = 'Page';

/** One page: its title in the top menu and its microbookmarks; the settings open from the top menu. */
export class PageView extends View implements Screen {
  readonly name = 'single-page';
  readonly className = 'page';
  readonly page: Page;
  readonly list: MbListView;
  /** What the user added to the page and the service has not received yet. */
  private readonly pending: PendingItemsView | undefined;
  private readonly router: ScreenRouter;
  /** The user's choice to keep the screen on while this page is open. */
  readonly screenKeptOn: ScreenKeptOn;
  /** The items the user chooses to delete, move or copy together; made before the list, whose items look for it. */
  private readonly selection: ItemSelection;

  constructor(options: ScreenOptions) {
    super({ el: options.el });
    this.router = options.router;
    this.page = options.model as Page;
    this.screenKeptOn = this.own(new ScreenKeptOn(this.page.id, platform.plainStorage, platform.screenKeeper));
    // Kept on only while this screen is the current one: a screen sliding out lets the screen dim.
    this.listenTo(currentScreen.changes, 'change', () => this.screenKeptOn.setCurrent(this.router.currentPage === this));
    this.selection = this.own(new ItemSelection(this.page.mbs));
    this.listenTo(vent, 'modify-current-view', () =>
      new ModifyPageDialog(this.page, { select: () => this.startChoosing(), screenKeptOn: this.screenKeptOn }).render().show(),
    );
    // A page read again changes its title at most: the list, its unfolded items and their dialogs stay.
    this.listenTo(this.page, 'change', () => this.showTitle());
    this.list = new MbListView({ collection: this.page.mbs, emptyHint: () => listHint(translate('empty.page')) });
    if (this.page.id !== undefined) {
      this.pending = this.own(new PendingItemsView(this.page.id));
      // A read that crossed the sending would have left the item out.
      this.listenTo(this.pending, 'sent', () => this.list.refresh());
    }
    void this.page.fetch();
  }

  /** The page, as the router reads it for the screens that add content from here. */
  get model(): Page {
    return this.page;
  }

  title = (): string => this.page.get('title') || UNTITLED;

  render(): this {
    this.showTitle();
    this.list.renderInto(this.el);
    if (this.pending) this.list.el.before(this.pending.render().el);
    return this;
  }

  /**
   * Turns the items into a choice, with the bar that acts on the chosen ones; the bar's code loads
   * when first asked for. The focus goes to the first item's check box.
   */
  startChoosing(): void {
    if (this.selection.active) return;
    void loadLazily('the selection bar', () => import('./SelectionBar')).then((module) => {
      if (!module || this.isClosed || this.selection.active) return;
      this.selection.start();
      const bar = this.own(new module.SelectionBar(this.selection, () => this.list.el.querySelector<HTMLElement>('.mb-more')?.focus()).render());
      this.el.append(bar.el);
      (this.el.querySelector<HTMLElement>('.mb-choose') ?? bar.el.querySelector<HTMLElement>('.selection-done'))?.focus();
    });
  }

  /** A back press ends choosing, before it leaves the screen. */
  back(): boolean {
    if (!this.selection.active) return false;
    this.selection.stop();
    return true;
  }

  private showTitle(): void {
    const title = this.page.get('title');
    // While it slides out, a leaving screen still hears its page; the title is the arriving screen's.
    if (title && this.router.currentPage === this) vent.trigger('top-menu:title', title);
  }

  protected override onClose(): void {
    this.list.close();
  }
}
