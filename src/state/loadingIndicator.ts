/** The global loading indicator of the page skeleton; it keeps no count, as every fetch shows and hides it. */
function element(): HTMLElement | null {
  return document.getElementById('loading-indicator');
}

export const loadingIndicator = {
  /** Its accessible name, from the catalogue once that is loaded. */
  name(text: string): void {
    element()?.setAttribute('aria-label', text);
  },
  show(): void {
    element()?.removeAttribute('hidden');
  },
  hide(): void {
    element()?.setAttribute('hidden', '');
  },
};
