/**
 * The global loading indicator of the page skeleton. It shows while any request that the user waits
 * for runs (the lists' loads, `shownAsLoading`) and hides when the last of them has settled, however
 * it settles: an answer, a failure, an abort.
 */
function element(): HTMLElement | null {
  return document.getElementById('loading-indicator');
}

let running = 0;

function show(shown: boolean): void {
  if (shown) element()?.removeAttribute('hidden');
  else element()?.setAttribute('hidden', '');
}

export const loadingIndicator = {
  /** Its accessible name, from the catalogue once that is loaded. */
  name(text: string): void {
    element()?.setAttribute('aria-label', text);
  },
  /** Shows the indicator until the request has settled, and beyond while others run. */
  during(request: PromiseLike<unknown>): void {
    running += 1;
    show(true);
    const settled = () => {
      running -= 1;
      if (running === 0) show(false);
    };
    request.then(settled, settled);
  },
};
