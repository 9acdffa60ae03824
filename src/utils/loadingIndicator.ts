/** The global loading indicator of the page skeleton; it keeps no count, as every fetch shows and hides it. */
function element(): HTMLElement | null {
  return document.getElementById('loading-indicator');
}

export const loadingIndicator = {
  show(): void {
    element()?.removeAttribute('hidden');
  },
  hide(): void {
    element()?.setAttribute('hidden', '');
  },
};
