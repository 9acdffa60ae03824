import '../styles/offline.css';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { View } from '../lib/View';
import { platform } from '../platform';
import { apiSession } from '../utils/api/apiSession';
import type { OutboxItem } from '../offline/outbox';
import { outbox } from '../offline/outboxService';
import { pictureAddress } from './items/pictures';
import { translate } from '../utils/i18n';

/**
 * The items of a page that wait in the outbox, above the page's list: each with its mark, and a
 * refused one with "try again" and "discard". It tells when one of them has reached the service.
 */
export class PendingItemsView extends View<{ sent: [] }> {
  /** Addresses of kept pictures, once read. */
  private readonly pictures = new Map<string, string>();

  constructor(private readonly pageId: string) {
    super({ className: 'pending-items' });
    this.listenTo(outbox, 'change', () => this.render());
    this.own(outbox.on('sent', (item) => item.pageId === this.pageId && this.emit('sent')));
    void outbox.ready().then(() => this.render());
  }

  /** Newest first, as the page's list orders what the service holds. */
  private items(): OutboxItem[] {
    return outbox.itemsOf(apiSession.user(), this.pageId).reverse();
  }

  render(): this {
    const items = this.items();
    // Keyed by the item's id: an item that leaves takes its element with it, and the others keep
    // theirs (and the focus in them), so a tap never lands on the button of the item that moved up.
    const list = repeat(items, (item) => item.id, (item) => this.itemTemplate(item));
    render(items.length === 0 ? nothing : html`<ul class="pending-list">${list}</ul>`, this.el);
    for (const item of items) if (item.file && !this.pictures.has(item.file)) this.loadPicture(item.file);
    return this;
  }

  private itemTemplate(item: OutboxItem) {
    // The item's id is the device's own and unique: two screens side by side never share it.
    const titleId = `pending-${item.id}`;
    const heading = item.kind === 'bookmark' ? item.fields.url : item.fields.title;
    const picture = item.file ? pictureAddress(this.pictures.get(item.file)) : undefined;
    const refused = item.refused !== undefined;
    return html`<li class="pending-item ${refused ? 'refused' : ''}" data-id=${item.id}>
      ${picture ? html`<img class="pending-picture" src=${picture} alt="" />` : nothing}
      <p class="pending-title" id=${titleId}>${heading}</p>
      ${item.kind !== 'bookmark' && item.fields.text ? html`<p class="pending-text">${item.fields.text}</p>` : nothing}
      <p class="pending-mark">${refused ? translate('offline.refused', { status: item.refused ?? '' }) : translate('offline.waiting')}</p>
      ${refused
        ? html`<div class="pending-actions">
            <button type="button" class="button primary" aria-describedby=${titleId} @click=${() => void outbox.retry(item.id, apiSession.user()).catch(() => undefined)}>${translate('offline.retry')}</button>
            <button type="button" class="button" aria-describedby=${titleId} @click=${() => this.discard(item)}>${translate('offline.discard')}</button>
          </div>`
        : nothing}
    </li>`;
  }

  /** The user's word; focus goes on to the next refused item's first button, else stays in the page. */
  private discard(item: OutboxItem): void {
    void outbox.discard(item.id).catch(() => undefined).then(() => {
      const next = this.el.querySelector<HTMLElement>('.pending-item.refused button');
      const target = next ?? this.el.closest<HTMLElement>('.page-content');
      if (target && !next) target.tabIndex = -1;
      target?.focus();
    });
  }

  private loadPicture(file: string): void {
    this.pictures.set(file, '');
    void platform.keptStore.keptFile(file).then((kept) => {
      if (!kept || this.isClosed) return;
      this.pictures.set(file, kept.webPath);
      this.render();
    }, () => undefined);
  }
}
