import '../../styles/add.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { HttpResult } from '../../lib/http';
import { View } from '../../lib/View';
import type { Screen, ScreenOptions } from '../Screen';
import { createButtonTemplate, type CreateButtonLook } from '../../templates/createButton';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import type { Page } from '../../utils/api/models/Page';
import { InputChangeWatcher } from '../../utils/InputChangeWatcher';
import { translate } from '../../utils/i18n';
import { openDialogs } from '../../state/openDialogs';
import { hideKeyboard } from '../../utils/keyboard-helper';
import { vent } from '../../utils/vent';
import { PageSelector } from '../PageSelector';
import { isConnectionFailure } from '../../offline/cachedRead';
import { apiSession } from '../../utils/api/apiSession';
import type { NewOutboxItem } from '../../offline/outbox';
import { outbox, waitingContent } from '../../offline/outboxService';
import { GenericDialog } from '../dialogs/GenericDialog';

type Field = HTMLInputElement | HTMLTextAreaElement;

let screens = 0;

/**
 * What the screens that add content share: the fields above the target page selector and the create
 * button, whose rule enables it when every required field holds a character, the screen has what
 * else it needs and a target page is known. One creation at a time: while a save or an upload
 * runs, the button does nothing, whatever the rule says.
 */
export abstract class AddScreen extends View implements Screen {
  abstract readonly name: string;
  abstract readonly title: string;
  readonly className: string = 'page';
  readonly selector: PageSelector;
  private watcher: InputChangeWatcher | undefined;
  private fieldsFilled = false;
  /** No field holds more than the service takes. */
  private fieldsFit = true;
  /** Its own, so that two screens side by side during a switch never share a message's id. */
  private readonly messagePrefix = `add-${++screens}`;
  /** True while a save or an upload runs. */
  private busy = false;
  /** The page whose screen opened this one. */
  private readonly cameFrom: Page | undefined;
  /** Field values to put in at the first rendering (what another app shared), and a line above the fields. */
  private prefill: Record<string, string> | undefined;
  private readonly notice: string | undefined;

  protected abstract readonly buttonTexts: { enabled: string; disabled: string };

  constructor(options: ScreenOptions) {
    super({ el: options.el });
    this.cameFrom = options.selectedPage as Page | undefined;
    this.prefill = options.prefill;
    this.notice = options.notice;
    this.selector = this.own(new PageSelector({ selectedPage: this.cameFrom }));
    this.listenTo(this.selector, 'onOpened', () => this.blurFields());
    this.listenTo(this.selector, 'change', () => this.drawButton());
    this.listenTo(vent, 'close-current-view', () => this.closeByRequest());
  }

  /** The screen's own parts above the target page selector. */
  protected abstract fields(): TemplateResult;

  /** Creates the content on the target page; runs on a tap while the button is enabled. */
  protected abstract doCreate(page: Page): void;

  /** What the screen needs besides its required fields (the picture screen: a picture). */
  protected hasEverythingElse(): boolean {
    return true;
  }

  render(): this {
    render(
      html`<form class="add-form" novalidate @submit=${(event: Event) => event.preventDefault()} @keyup=${(event: Event) => this.keyReleased(event)}>
        ${this.notice ? html`<p class="add-notice" role="status">${this.notice}</p>` : nothing}
        ${this.fields()}
        <div class="page-selector-slot"></div>
        <div class="create-button-area"></div>
      </form>`,
      this.el,
    );
    this.el.querySelector('.page-selector-slot')?.replaceWith(this.selector.render().el);
    for (const [name, value] of Object.entries(this.prefill ?? {})) {
      const field = this.el.querySelector<Field>(`.add-form [name="${name}"]`);
      if (field) field.value = value;
    }
    this.prefill = undefined;
    this.checkRequiredFields();
    // A render after the first replaces the watcher: the old one ends and leaves the screen's store.
    if (this.watcher) this.owned.delete(this.watcher);
    this.watcher = this.own(new InputChangeWatcher(this.textFields()));
    this.listenTo(this.watcher, 'change', () => this.checkRequiredFields());
    return this;
  }

  /**
   * Enabled when every required field holds at least one character (blanks count), no field holds
   * more than the service takes and nothing else is missing.
   */
  checkRequiredFields(): void {
    const fields = this.textFields();
    this.fieldsFilled = fields.filter((field) => field.required).every((field) => field.value.length > 0) && this.hasEverythingElse();
    this.fieldsFit = fields.map((field) => this.markLength(field)).every(Boolean);
    this.drawButton();
  }

  protected get look(): CreateButtonLook {
    if (this.busy) return 'busy';
    return this.fieldsFilled && this.fieldsFit && this.selector.selected ? 'enabled' : 'disabled';
  }

  /** The id of the line below a field that says when the field holds too much. */
  protected messageId(name: string): string {
    return `${this.messagePrefix}-${name}-message`;
  }

  /**
   * The line below a field whose text the service bounds (the field's `data-max-length`); the field
   * names it in `aria-describedby`. Polite, so that it is heard once when it appears.
   */
  protected lengthMessage(name: string): TemplateResult {
    return html`<p class="field-message" id=${this.messageId(name)} aria-live="polite"></p>`;
  }

  /** What the screen would send of a field: its text, unless the screen completes it first. */
  protected sentText(field: Field): string {
    return field.value;
  }

  /** Marks a save or an upload as running, or as ended. */
  protected setBusy(busy: boolean): void {
    this.busy = busy;
    this.drawButton();
  }

  protected textFields(): Field[] {
    return [...this.el.querySelectorAll<Field>('.add-form input, .add-form textarea')];
  }

  protected field(name: string): Field {
    return this.el.querySelector<Field>(`.add-form [name="${name}"]`)!;
  }

  /**
   * Adds a new microbookmark at the front of the page's list and saves it; on success the page's
   * screen follows, and the button stays busy until it has replaced this one: a tap meanwhile
   * would save the item a second time. A failed save takes the item off the list again and
   * leaves the fields as they are.
   */
  protected async saveNew(page: Page, mb: Microbookmark): Promise<HttpResult> {
    hideKeyboard();
    this.setBusy(true);
    const result = await page.addAndSave(mb);
    // No answer: the item waits in the outbox.
    if (isConnectionFailure(result)) {
      await this.queue({ pageId: page.id, ...waitingContent(mb) }, page);
      return result;
    }
    if (this.isClosed) return result;
    if (result.ok) this.leaveTo(page);
    else this.setBusy(false);
    return result;
  }

  /**
   * Puts the content in the outbox, where the page's screen shows it waiting, and goes there; an
   * outbox that cannot be written says so and keeps everything typed. It comes here after a save
   * or an upload that got no answer, which may have reached the service all the same: it waits as
   * attempted, so that the page is looked at before it is sent again.
   */
  protected async queue(item: Omit<NewOutboxItem, 'user' | 'pageId'> & { pageId: string | undefined }, page: Page): Promise<void> {
    const user = apiSession.user();
    try {
      if (item.pageId === undefined || user === undefined) throw new Error('no page or no user');
      await outbox.add({ ...item, user, pageId: item.pageId, attempted: true });
    } catch (error) {
      this.notKept(error);
      return;
    }
    if (!this.isClosed) this.leaveTo(page);
  }

  /** The outbox could not take the item: the user is told, and everything typed stays. */
  protected notKept(error: unknown): void {
    console.error(`the item was not kept: ${String(error)}`);
    if (!this.isClosed) this.setBusy(false);
    new GenericDialog({ title: translate('offline.not_kept.title'), text: translate('offline.not_kept.text') }).render().show();
  }

  /**
   * After a creation, the page's screen. Opened from that page's screen, whose entry comes just
   * before this one, the screen goes back to it: replacing this entry by the same page would leave
   * the page twice in the history, and the first "back" would seem to do nothing. Otherwise the
   * page's screen takes this screen's place in the history.
   */
  protected leaveTo(page: Page): void {
    const cameFromIt = page === this.cameFrom && openDialogs.first() === undefined;
    if (page.id === undefined || cameFromIt) vent.trigger('navigate-back');
    else vent.trigger('navigate', `page/${page.id}`, true);
  }

  /** The top menu's close button. */
  protected closeByRequest(): void {
    vent.trigger('navigate-back');
  }

  /**
   * Marks a field that holds more than the service takes, with its message, and true when it fits.
   * Nothing is cut: what was typed or shared stays for the user to shorten.
   */
  private markLength(field: Field): boolean {
    const max = Number(field.dataset.maxLength);
    if (!(max > 0)) return true;
    const fits = this.sentText(field).length <= max;
    const message = fits ? '' : translate('add_fields.too_long', { max: max.toLocaleString(document.documentElement.lang || undefined) });
    const line = this.el.querySelector(`#${this.messageId(field.name)}`);
    if (line && line.textContent !== message) line.textContent = message;
    if (fits) field.removeAttribute('aria-invalid');
    else field.setAttribute('aria-invalid', 'true');
    return fits;
  }

  private keyReleased(event: Event): void {
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) this.checkRequiredFields();
  }

  private drawButton(): void {
    const area = this.el.querySelector<HTMLElement>('.create-button-area');
    if (!area) return;
    const { enabled, disabled } = this.buttonTexts;
    // What is missing: the fields first, as the target page is usually known before they are filled.
    const missing = !this.fieldsFilled ? disabled : !this.fieldsFit ? translate('add_fields.shorten') : translate('page_selector.no_target');
    render(createButtonTemplate({ look: this.look, enabledText: enabled, disabledText: missing }, () => this.createTapped()), area);
  }

  private createTapped(): void {
    const page = this.selector.selected;
    if (this.look === 'enabled' && page) this.doCreate(page);
  }

  private blurFields(): void {
    for (const field of this.textFields()) field.blur();
  }
}
