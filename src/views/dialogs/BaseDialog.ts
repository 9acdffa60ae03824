import '../../styles/dialogs.css';
import type { EventMap } from '../../lib/Emitter';
import { View } from '../../lib/View';
import { openDialogs } from '../../state/openDialogs';
import { focusInto, returnFocus, topWrapper, updateModality } from './modality';

type DialogEvents = { close: []; onClose: [] };

type Entrance = 'pop' | 'slide-up';

/** The dialog a modal wrapper belongs to, for the back navigation and for tests. */
const dialogOfWrapper = new WeakMap<HTMLElement, BaseDialog>();

export function dialogInstance(wrapper: HTMLElement): BaseDialog | undefined {
  return dialogOfWrapper.get(wrapper);
}

/**
 * A modal window above the current screen and both menus, on a dimmed backdrop. It is used once:
 * construct, `render`, subscribe, `show`; `close` ends it. Nothing is visible before `show`.
 */
export abstract class BaseDialog<Events extends EventMap = EventMap> extends View<DialogEvents & Events> {
  /** The backdrop and container of the dialog's element, from `render` until `close`. */
  protected wrapper: HTMLElement | undefined;
  /** The control that had focus when the dialog was first shown; it gets it back at the close. */
  private opener: HTMLElement | undefined;

  constructor(className: string, private readonly entrance: Entrance | undefined) {
    super({ className });
    this.el.hidden = true;
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-modal', 'true');
  }

  /** Fills the dialog's own element. */
  protected abstract renderContent(): void;

  /**
   * The first call creates the wrapper and enters the dialog into the registry of open dialogs; a
   * later one refills the dialog in place. A closed dialog is over: rendering it does nothing.
   */
  render(): this {
    if (this.isClosed) return this;
    if (!this.wrapper) this.wrapper = this.createWrapper();
    this.renderContent();
    if (this.entrance) this.el.classList.add(`enter-${this.entrance}`);
    this.wrapper.append(this.el);
    return this;
  }

  private createWrapper(): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.className = 'modal-wrapper';
    wrapper.hidden = true;
    dialogOfWrapper.set(wrapper, this as BaseDialog);
    wrapper.addEventListener('click', (event) => {
      if (event.target === wrapper) this.close();
    });
    document.body.append(wrapper);
    openDialogs.add(this);
    return wrapper;
  }

  show(): this {
    const wrapper = this.wrapper;
    if (!wrapper) return this;
    const active = document.activeElement;
    if (!this.opener && active instanceof HTMLElement && active !== document.body && !wrapper.contains(active)) this.opener = active;
    wrapper.hidden = false;
    this.el.hidden = false;
    updateModality();
    if (topWrapper() === wrapper && !this.el.contains(document.activeElement)) focusInto(this.el);
    return this;
  }

  hide(): this {
    if (this.wrapper) this.wrapper.hidden = true;
    this.el.hidden = true;
    updateModality();
    return this;
  }

  /** Runs inside `close`, which has marked the dialog closed, so a "close" handler cannot close it again. */
  protected override onClose(): void {
    this.lifecycle('close');
    openDialogs.remove(this);
    const active = document.activeElement;
    // A dialog closed while the user is in another one (the back rule closes the first rendered) leaves focus alone.
    const heldFocus = !active || active === document.body || (this.wrapper?.contains(active) ?? false);
    this.wrapper?.remove();
    this.wrapper = undefined;
    updateModality();
    if (heldFocus) returnFocus(this.opener);
    this.lifecycle('onClose');
  }

  private lifecycle(name: keyof DialogEvents): void {
    // Every dialog has these events, whatever its own event map adds.
    (this as unknown as BaseDialog<DialogEvents>).emit(name);
  }
}
