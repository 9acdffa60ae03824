import { render } from 'lit-html';
import { Page } from '../../utils/api/models/Page';
import { translate } from '../../utils/i18n';
import { firstServiceError } from '../../utils/serviceErrors';
import { createPageTemplate } from '../../templates/createPage';
import { BaseDialog } from './BaseDialog';

/** The service's error code for a title that another of the user's pages has. */
const DUPLICATE_TITLE = 13;

interface CreatePageOptions {
  /** The page to rename; without it the dialog creates a new page. */
  model?: Page;
}

type CreatePageEvents = { 'page-created': [page: Page]; negative: [] };

let dialogs = 0;

/**
 * Asks for a page title and creates a page with it or, given a page, renames that page. The title
 * shows everywhere at once on a rename; a rename the service refuses puts the old title back. Only a
 * duplicate title shows a message here: the application reports every other failure.
 */
export class CreatePageDialog extends BaseDialog<CreatePageEvents> {
  readonly model: Page | undefined;
  private readonly statusId = `create-page-status-${++dialogs}`;
  private readonly initialTitle: string;
  private status = '';
  private error = false;
  /** One save at a time: a tap while one is under way starts nothing. */
  private saving = false;

  constructor(options: CreatePageOptions = {}) {
    super('dialog create-page', 'pop');
    this.model = options.model;
    const title = this.model?.get('title');
    this.initialTitle = typeof title === 'string' ? title : '';
  }

  get isRename(): boolean {
    return this.model !== undefined;
  }

  protected renderContent(): void {
    const heading = translate(this.isRename ? 'dialogs.create_page.rename_page_title' : 'dialogs.create_page.create_page_title');
    this.el.setAttribute('aria-label', heading);
    render(
      createPageTemplate(
        { heading, initialTitle: this.initialTitle, status: this.status, error: this.error, statusId: this.statusId },
        { input: () => this.setStatus('', false), cancel: () => this.cancel(), save: () => void this.save() },
      ),
      this.el,
    );
  }

  private get field(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('.create-page-field');
  }

  private setStatus(text: string, error: boolean): void {
    if (this.isClosed || (text === this.status && error === this.error)) return;
    this.status = text;
    this.error = error;
    this.renderContent();
  }

  private cancel(): void {
    this.emit('negative');
    this.close();
  }

  /** Resolves once the save has settled; nothing waits for it but tests. */
  async save(): Promise<void> {
    if (this.saving || this.isClosed) return;
    // Untrimmed: a title of blanks is the user's choice, and the service's to judge.
    const title = this.field?.value ?? '';
    if (title === '') {
      this.setStatus(translate('dialogs.create_page.errors.empty'), true);
      return;
    }
    this.saving = true;
    const page = this.model ?? new Page({ title });
    const previous = page.get('title');
    if (this.model) page.set({ title });
    const result = await page.save();
    this.saving = false;
    if (result.ok) {
      this.emit('page-created', page);
      this.close();
      return;
    }
    // The service keeps the old title, so the device shows it again, unless something newer has
    // replaced the typed one meanwhile.
    if (this.model && page.get('title') === title) page.set({ title: previous });
    // The service decides what a duplicate is; it answers 409 with the code, which the application's
    // failure handling leaves to this dialog. It reports every other failure itself, so the dialog
    // adds nothing.
    if (firstServiceError(result.json)?.code === DUPLICATE_TITLE) this.setStatus(translate('dialogs.create_page.errors.duplicate'), true);
  }
}
