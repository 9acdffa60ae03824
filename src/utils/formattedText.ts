/** Text structure and inline emphasis; every other element is dropped, its text kept unless it is active content. */
const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'b', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'q', 's', 'small',
  'span', 'strong', 'sub', 'sup', 'u', 'ul',
]);

/**
 * Elements whose content is code, another document, media or raw text: they go with everything in
 * them. The content of any other element that is not allowed stays, as text and allowed elements.
 */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'iframe', 'frame', 'frameset',
  'object', 'embed', 'applet', 'audio', 'video', 'canvas', 'select', 'textarea', 'title', 'head', 'svg', 'math',
]);

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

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

/**
 * A microbookmark's formatted text as inert nodes: inline text, paragraphs, lists and links with an
 * http, https or mailto address. No script, style, event handler, form, frame or media survives.
 *
 * The markup is read by a template element, whose content belongs to a document without scripting
 * or loading: nothing in it runs or loads, however it is written. The result is then built anew,
 * element by element, from the allowed elements and the text alone, with no attribute but a link's
 * checked address: nothing of the markup reaches the page as it was written, so no trick of the
 * parser can carry anything else along.
 */
export function formattedText(markup: string): DocumentFragment {
  const reader = document.createElement('template');
  reader.innerHTML = markup;
  const result = document.createDocumentFragment();
  // In document order, with a stack of the lists being read: however deep the markup nests, the call stack does not grow.
  const stack: Array<{ nodes: NodeListOf<ChildNode>; at: number; into: Node }> = [{ nodes: reader.content.childNodes, at: 0, into: result }];
  while (stack.length) {
    const frame = stack[stack.length - 1]!;
    const node = frame.nodes[frame.at++];
    if (!node) {
      stack.pop();
      continue;
    }
    if (node.nodeType === Node.TEXT_NODE) frame.into.appendChild(document.createTextNode(node.nodeValue ?? ''));
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const name = element.localName;
    if (element.namespaceURI !== HTML_NAMESPACE || DROPPED_WITH_CONTENT.has(name)) continue;
    let into = frame.into;
    if (ALLOWED_TAGS.has(name)) {
      into = into.appendChild(document.createElement(name));
      const address = name === 'a' ? linkAddress(element.getAttribute('href')) : undefined;
      if (address !== undefined) (into as Element).setAttribute('href', address);
    }
    stack.push({ nodes: element.childNodes, at: 0, into });
  }
  return result;
}
