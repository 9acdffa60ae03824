import DOMPurify from 'dompurify';

/** Text structure and inline emphasis; everything else is dropped, its text kept unless it is active content. */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'q', 's', 'small',
  'span', 'strong', 'sub', 'sup', 'u', 'ul',
];

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address of a link that may be followed: an absolute http, https or mailto address; none otherwise. */
export function linkAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// An instance of our own, so that its hook and its rules apply to formatted text alone. The rules are
// set once: given with every text, they would be read into the sanitiser's tables for every text anew.
const purifier = DOMPurify(window);
purifier.setConfig({
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  RETURN_DOM_FRAGMENT: true,
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element) || !node.hasAttribute('href')) return;
  const address = linkAddress(node.getAttribute('href'));
  if (address === undefined) node.removeAttribute('href');
  else node.setAttribute('href', address);
});

/**
 * A microbookmark's formatted text as inert nodes: inline text, paragraphs, lists and links with an
 * http, https or mailto address. No script, style, event handler, form, frame or media survives.
 */
export function formattedText(markup: string): DocumentFragment {
  // The rules set above return a fragment; the typings of a call without rules do not know that.
  const fragment: unknown = purifier.sanitize(markup);
  return fragment instanceof DocumentFragment ? fragment : document.createDocumentFragment();
}
