import '../../styles/items.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DisposableStore } from '../../lib/disposable';
import { View } from '../../lib/View';
import { chooseBox, itemTemplate, moreAreaTemplate, sourcesTemplate, type PictureHandlers } from '../../templates/mbItem';
import { platform } from '../../platform';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import { Page } from '../../utils/api/models/Page';
import type { MbRecord } from '../../utils/api/records';
import { currentScreen } from '../../state/currentScreen';
import { linkAddress } from '../../utils/formattedText';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { loadLazily } from '../../utils/lazyModule';
import { showNotice } from '../base/Notice';
import { ConfirmDialog } from '../dialogs/Confirm';
import { itemLabel } from './itemLabel';
import { hasShareAddress } from '../sharing/outgoing';
import { ItemSelection } from './ItemSelection';
import { openExternal } from './openExternal';
import { loadImage } from './pictures';
import { scrollScreenTo } from './scrollScreenTo';
import { itemSources, type Source } from './sources';
import { videoAddress } from './videoAddress';

/** Deleting and moving with their undo, loaded when first asked for: the page screen starts without them. */
const changes = () => loadLazily('the item changes', () => import('./itemChanges'));

/** Says where a copy went, with the way there. */
function copiedNotice(target: Page): void {
  const title = target.get('title');
  showNotice({
    text: translate('notices.copied', { page: typeof title === 'string' ? title : '' }),
    action: { label: translate('notices.open_page'), run: () => vent.trigger('navigate', `page/${target.id}`) },
  });
}

export interface MbItemOptions {
  /** Scrolls the screen so that the element's top is at the top; the list may give its own. */
  scrollTo?: (target: HTMLElement) => void;
}

/** The screen on which the microbookmarks are the user's own to delete. */
const DELETING_SCREEN = 'single-page';

/**
 * A list item of one microbookmark: its kind renders the content; this base holds unfolding, the
 * sources, pictures, links, videos and deleting. The item renders again, folded, whenever its
 * microbookmark changes, and leaves the list when the microbookmark is destroyed.
 */
export abstract class MbListItemView extends View {
  protected readonly scrollTo: (target: HTMLElement) => void;
  /** The picture loads of the present rendering; a load that arrives after it changes nothing. */
  private readonly loads = new DisposableStore();
  private confirmation: ConfirmDialog | undefined;
  protected readonly pictures: PictureHandlers = {
    load: (src, el) => this.loadImage(src, el),
    tap: (el) => this.openTheImage(el),
  };

  readonly model: Microbookmark;

  constructor({ model, scrollTo }: MbItemOptions & { model: Microbookmark }) {
    super({ className: 'mb-item' });
    this.model = model;
    this.scrollTo = scrollTo ?? scrollScreenTo;
    this.own(this.loads);
    this.listenTo(model, 'change', () => this.render());
    this.listenTo(model, 'destroy', () => this.close());
    const selection = ItemSelection.of(model);
    if (selection) this.listenTo(selection, 'mode', () => this.render());
  }

  protected get record(): Partial<MbRecord> {
    return this.model.toJSON();
  }

  /** The content of the kind, between title and "more" button. */
  protected abstract content(record: Partial<MbRecord>): TemplateResult | typeof nothing;

  protected layout(record: Partial<MbRecord>): TemplateResult {
    return itemTemplate({
      title: record.title,
      content: this.content(record),
      onMore: this.foldable(record) ? () => this.showMore() : undefined,
    });
  }

  /** Whether the item has a "more" button and area. */
  protected foldable(_record: Partial<MbRecord>): boolean {
    return true;
  }

  /** Whether a page to copy from is known: the item's own, or the one its address names. */
  private get copyable(): boolean {
    return this.model.page !== undefined || Page.idFromSelfUrl(this.model.get('self_url')) !== undefined;
  }

  private get canDelete(): boolean {
    return currentScreen.name === DELETING_SCREEN;
  }

  /** The user's own text notes, and the titles of his bookmarks and pictures, on the screen of his page. */
  private get canEdit(): boolean {
    const { type, origin } = this.record;
    return this.canDelete && ((type === 'text' && origin === 'user') || type === 'screenshot' || type === 'image');
  }

  /** Where there is no share sheet, the item's address goes to the clipboard: an item without one has nothing to offer. */
  private get canShare(): boolean {
    return platform.canShareOut() || hasShareAddress(this.record);
  }

  onShare(): void {
    void loadLazily('sharing', () => import('../sharing/shareOut')).then((module) => module?.shareItem(this.record));
  }

  /**
   * Moves the item to a page the user chooses: it leaves the list at once, with a notice that offers
   * to take that back; the copy and the delete of the original go out when the notice ends.
   */
  onMove(): void {
    void Promise.all([loadLazily('the page selection dialog', () => import('../dialogs/PageSelect')), changes()]).then(([module, move]) => {
      if (!module || !move || this.isClosed) return;
      const dialog = this.own(new module.PageSelectDialog({ title: translate('dialogs.move.title') }).render());
      this.listenToOnce(dialog, 'selected', (target) => {
        dialog.close();
        move.moveWithUndo([this.model], target);
      });
      dialog.show();
    });
  }

  /** Opens the item's fields, filled in; a save that lands renders the item again, in place. */
  onEdit(): void {
    void loadLazily('the edit dialog', () => import('../dialogs/EditItem')).then((module) => {
      if (!module || this.isClosed) return;
      this.own(new module.EditItemDialog(this.model).render()).show();
    });
  }

  /** Renders afresh and folded, from the present state of the microbookmark. */
  render(): this {
    if (this.isClosed) return this;
    this.loads.clear();
    const fragment = document.createDocumentFragment();
    const selection = ItemSelection.of(this.model);
    const box = selection?.active
      ? chooseBox(translate('selection.choose', { title: itemLabel(this.model) }), selection.has(this.model), (chosen) => selection.choose(this.model, chosen))
      : nothing;
    this.el.classList.toggle('choosing', box !== nothing);
    // Without a check box the layout is rendered as it is: a template around it would cost every item one more instance.
    const layout = this.layout(this.record);
    render(box === nothing ? layout : html`${box}${layout}`, fragment);
    this.el.replaceChildren(fragment);
    return this;
  }

  protected part<E extends HTMLElement = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  protected sources(record: Partial<MbRecord>): Source[] {
    return itemSources(record);
  }

  /** Unfolds the item once: its sources and actions show, the "more" button goes. */
  showMore(): void {
    if (this.openMoreArea()) this.fillSources(this.sources(this.record));
  }

  /**
   * Puts the "more" area in the place of the "more" button; none when the item has no button, or
   * has unfolded already. Made only now: a folded item holds no more than it shows.
   */
  protected openMoreArea(): HTMLElement | undefined {
    const button = this.part('.mb-more');
    if (!button) return undefined;
    const area = document.createDocumentFragment();
    render(
      moreAreaTemplate({
        onLess: () => this.showLess(),
        onEdit: this.canEdit ? () => this.onEdit() : undefined,
        onDelete: this.canDelete ? () => this.onDelete() : undefined,
        onRetavvo: this.copyable ? () => this.onRetavvo() : undefined,
        onMove: this.canDelete && this.model.page ? () => this.onMove() : undefined,
        onShare: this.canShare ? () => this.onShare() : undefined,
        shareLabel: translate(platform.canShareOut() ? 'microbookmark.share_button' : 'microbookmark.copy_link'),
      }),
      area,
    );
    button.replaceWith(area);
    return this.part('.mb-more-area') ?? undefined;
  }

  /** Folds the item again: it renders afresh, folded, and the "more" button takes the focus the "less" one had. */
  showLess(): void {
    this.render();
    this.part('.mb-more')?.focus();
    vent.trigger('listview-changed');
  }

  protected fillSources(sources: readonly Source[]): void {
    const container = this.part('.mb-sources');
    if (container) render(sourcesTemplate(sources, (url) => this.openSource(url)), container);
  }

  /** Loads a picture in the background for as long as this rendering lasts. */
  loadImage(src: string, el: HTMLElement): void {
    this.loads.add(loadImage(src, el));
  }

  /** Shows the loaded picture full-size; before it has loaded the tap does nothing. */
  openTheImage(el: HTMLElement): void {
    const src = el.dataset.loadedSrc;
    if (src) platform.openInAppBrowser(src, { location: false, pageScaling: true });
  }

  /** Plays the video at its provider; a video of another provider has no address and does nothing. */
  playVideo(_el?: HTMLElement): void {
    const address = videoAddress(this.record);
    if (address) platform.openInAppBrowser(address, { location: true });
  }

  openSource(url: string): void {
    openExternal(url);
  }

  /** The link rule: a tap anywhere inside a link opens the link's own address outside the app. */
  handleExternalLink(event: MouseEvent): boolean {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !this.el.contains(link)) return false;
    event.preventDefault();
    const address = linkAddress(link.getAttribute('href'));
    if (address) openExternal(address);
    return true;
  }

  /**
   * Asks first, naming the item; once confirmed, the item leaves the list at once, the screen scrolls
   * to what came before it, and a notice offers to take the delete back before it is sent.
   */
  onDelete(): void {
    if (this.confirmation && !this.confirmation.isClosed) return;
    const dialog = this.own(
      new ConfirmDialog({
        message: translate('dialogs.confirm.delete_named', { title: itemLabel(this.model) }),
        confirm: translate('dialogs.confirm.delete'),
      }).render(),
    );
    this.confirmation = dialog;
    this.listenToOnce(dialog, 'positive', () => {
      dialog.close();
      const target = this.el.previousElementSibling ?? this.el.parentElement;
      const scrollTo = this.scrollTo;
      void changes().then((module) => {
        if (!module) return;
        module.deleteWithUndo([this.model]);
        if (target instanceof HTMLElement && target.isConnected) scrollTo(target);
      });
    });
    dialog.show();
  }

  /**
   * Copies the microbookmark to a page the user chooses: from its own page, or for an item of the
   * feed, the page its address names. One choice makes one copy; a copy that lands says where it
   * went, a failure is reported by the application's failure handling.
   */
  onRetavvo(): void {
    void loadLazily('the page selection dialog', () => import('../dialogs/PageSelect')).then((module) => {
      if (!module || this.isClosed) return;
      const dialog = this.own(new module.PageSelectDialog({ title: translate('dialogs.retavvo.title') }).render());
      this.listenToOnce(dialog, 'selected', (target) => {
        dialog.close();
        const source = this.model.page ?? Page.fromSelfUrl(this.model.get('self_url'));
        if (source) void source.copyMicrobookmark(this.model, target).then((result) => result.ok && copiedNotice(target));
      });
      dialog.show();
    });
  }
}
