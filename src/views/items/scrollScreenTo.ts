/**
 * Scrolls the screen container so that the element's top is at the top of the scrolling area. With
 * window scrolling the container does not scroll and this has no effect; an element that has left
 * the document (its wrapper was hidden meanwhile) moves nothing.
 */
export function scrollScreenTo(target: HTMLElement): void {
  const container = target.closest<HTMLElement>('#screens');
  if (!container) return;
  container.scrollTop += target.getBoundingClientRect().top - container.getBoundingClientRect().top;
}
