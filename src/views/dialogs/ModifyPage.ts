import { render } from 'lit-html';
import { QuorvApi } from '../../utils/api/QuorvApi';
import type { Page } from '../../utils/api/models/Page';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { modifyPageTemplate, type ScreenKeptOnSwitch } from '../../templates/modifyPage';
import type { ScreenKeptOn } from '../ScreenKeptOn';
import { BaseDialog } from './BaseDialog';
import { ConfirmDialog } from './Confirm';
import { CreatePageDialog } from './CreatePage';
import { platform } from '../../platform';
import { loadLazily } from '../../utils/lazyModule';

/**
 * Whether the signed-in user owns the page: his `puid` and the owner's, compared as text (an owner
 * id given as a number equals its decimal text). Undefined while either id is unknown.
 */
function ownsPage(page: Page): boolean | undefined {
  const own = QuorvApi.getAccessToken()?.puid;
  const owner = page.getOwner()?.id;
  if (!own || owner === undefined) return undefined;
  return own === owner;
}

/**
 * The settings of the page on the page screen: refresh, and rename, publishing and delete for its owner. Any tap
 * on it closes it, after the action of the entry that was hit, so that a dialog the entry opens is
 * left alone on the screen.
 */
export class ModifyPageDialog extends BaseDialog {
  /** Worked out at every render; undefined while the page's owner or the user's id is unknown. */
  is_page_owner: boolean | undefined;
  private watching = false;

  constructor(
    readonly page: Page,
    /** What the screen of the page offers beside the settings: turning its items into a choice, and keeping the screen on, offered as a switch. */
    private readonly screen: { select?: () => void; screenKeptOn?: ScreenKeptOn } = {},
  ) {
    super('dialog add-content', 'pop');
    // Its own box, which grows with its entries; the class names stay those of the add-content dialog.
    this.el.dataset.dialog = 'modify-page';
    this.el.addEventListener('click', () => this.close());
  }

  protected renderContent(): void {
    if (!this.watching) {
      this.watching = true;
      // The screen opens the dialog on request, also before the page's data has arrived: once it
      // does, the owner's entries (or the notice) appear.
      this.listenTo(this.page, 'change', () => this.renderContent());
    }
    this.is_page_owner = ownsPage(this.page);
    this.el.setAttribute('aria-label', translate('dialogs.modify_page.title'));
    render(
      modifyPageTemplate(this.is_page_owner, this.page.get('is_public') === true, {
        refresh: () => vent.trigger('refresh-current-view'),
        rename: () => new CreatePageDialog({ model: this.page }).render().show(),
        publish: () => publish(this.page),
        remove: () => confirmDelete(this.page),
        share: platform.canShareOut() || this.page.get('is_public') === true ? () => sharePage(this.page) : undefined,
        shareLabel: translate(platform.canShareOut() ? 'dialogs.modify_page.share' : 'dialogs.modify_page.copy_link'),
        select: this.screen.select,
      }, this.screenKeptOnSwitch()),
      this.el,
    );
  }

  /** The switch that keeps the screen on, where the device can. */
  private screenKeptOnSwitch(): ScreenKeptOnSwitch | undefined {
    const choice = this.screen.screenKeptOn;
    if (!choice?.available) return undefined;
    return {
      on: choice.on,
      toggle: () => {
        choice.choose(!choice.on);
        this.renderContent();
      },
    };
  }
}

function sharePage(page: Page): void {
  void loadLazily('sharing', () => import('../sharing/shareOut')).then((module) => module?.sharePage(page));
}

/**
 * Turns the page public or private; once the service has confirmed, the page is read again, so that
 * its row shows the marker and the follower count the service now gives it.
 */
function publish(page: Page): void {
  void page.publish(page.get('is_public') !== true).then((result) => {
    if (result.ok) void page.fetch();
  });
}

/** Once the user has confirmed, the screen of the page is left and the delete waits for its undo. */
function confirmDelete(page: Page): void {
  const title = page.get('title');
  const confirm = new ConfirmDialog({
    message: translate('dialogs.confirm.delete_named', { title: typeof title === 'string' && title !== '' ? title : translate('pages.kind') }),
    confirm: translate('dialogs.confirm.delete'),
  }).render();
  confirm.once('positive', () => {
    confirm.close();
    void loadLazily('deleting the page', () => import('../items/pageDeletion')).then((module) => module?.deletePageWithUndo(page));
  });
  confirm.show();
}
