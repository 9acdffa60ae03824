import '../../styles/notice.css';
import { html, nothing, render } from 'lit-html';
import { after } from '../../lib/timers';

/** How long a notice stays when its caller names no time. */
const NOTICE_MS = 4000;

/** Why a notice went: its time ran out, its button was tapped, a newer one took its place, or its owner ended it. */
type NoticeEnd = 'timeout' | 'action' | 'replaced' | 'dismissed';

interface NoticeOptions {
  text: string;
  /** One button beside the text; a tap runs it and ends the notice. */
  action?: { label: string; run: () => void };
  durationMs?: number;
  /** Called once, however the notice ends. */
  onEnd?: (reason: NoticeEnd) => void;
}

interface NoticeHandle {
  /** Ends the notice now, if it still shows. */
  dismiss(): void;
  readonly isShown: boolean;
}

let region: HTMLElement | undefined;
let current: { end(reason: NoticeEnd): void } | undefined;

/**
 * The live region the notices are written into. It is made before the first notice, so that a screen
 * reader, which announces changes of a region it already knows, reads that one too.
 */
export function noticeRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'notice-region';
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

/**
 * A short message at the bottom of the screen, read out politely, that goes by itself after a few
 * seconds. One shows at a time: a new notice ends the one before.
 */
export function showNotice(options: NoticeOptions): NoticeHandle {
  current?.end('replaced');
  const el = noticeRegion();
  let shown = true;
  const state = {
    end(reason: NoticeEnd) {
      if (!shown) return;
      shown = false;
      timer.dispose();
      if (current === state) {
        current = undefined;
        // The focus on the notice's button would be lost with it: it goes to the page.
        if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
        render(nothing, el);
      }
      options.onEnd?.(reason);
    },
  };
  current = state;
  const action = options.action;
  render(
    html`<div class="notice">
      <span class="notice-text">${options.text}</span>
      ${action
        ? html`<button type="button" class="notice-action" @click=${() => {
            state.end('action');
            action.run();
          }}>${action.label}</button>`
        : nothing}
    </div>`,
    el,
  );
  const timer = after(options.durationMs ?? NOTICE_MS, () => state.end('timeout'));
  return {
    dismiss: () => state.end('dismissed'),
    get isShown() {
      return shown;
    },
  };
}
