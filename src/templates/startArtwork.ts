
/*
 * The start screen's artwork, drawn in the document itself: a picture element would make the
 * browser build a document of its own for each drawing before the first screen can show.
 * Their ids are the page's, so each is named for its drawing. Each is fixed markup, parsed once
 * by the browser's own parser when first drawn and cloned from then on: a template of the
 * screen's would have its every element and attribute looked through for bindings it has none of.
 */

/** The drawing of the markup: a fresh copy of it each call, parsed at the first. */
function drawing(markup: string): () => SVGSVGElement {
  let parsed: HTMLTemplateElement | undefined;
  return () => {
    if (!parsed) {
      parsed = document.createElement('template');
      parsed.innerHTML = markup.trim();
    }
    return parsed.content.firstElementChild!.cloneNode(true) as SVGSVGElement;
  };
}

/** The screen's backdrop: a warm board, cut to the screen's shape. */
export const startBackground = drawing(`
  <svg class="start-background" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 568" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">
    <defs>
      <radialGradient id="start-background-warm" cx="0.5" cy="0.35" r="0.8">
        <stop offset="0" stop-color="#a4532e" />
        <stop offset="0.6" stop-color="#5e2f1d" />
        <stop offset="1" stop-color="#2b1810" />
      </radialGradient>
      <pattern id="start-background-board" width="40" height="40" patternUnits="userSpaceOnUse" patternTransform="rotate(12)">
        <rect width="40" height="40" fill="none" />
        <path d="M0 20h40" stroke="#000" stroke-opacity="0.08" stroke-width="6" />
      </pattern>
    </defs>
    <rect width="320" height="568" fill="url(#start-background-warm)" />
    <rect width="320" height="568" fill="url(#start-background-board)" />
    <g fill="none" stroke="#fff" stroke-opacity="0.10" stroke-width="3">
      <circle cx="70" cy="140" r="46" />
      <circle cx="70" cy="140" r="30" />
      <circle cx="250" cy="420" r="60" />
      <circle cx="250" cy="420" r="40" />
      <path d="M200 90l60 60M220 80l50 50" />
      <path d="M40 380c30-20 60-20 90 0" />
    </g>
    <g fill="#f7c35f" fill-opacity="0.18">
      <circle cx="160" cy="260" r="8" />
      <circle cx="120" cy="300" r="5" />
      <circle cx="210" cy="230" r="6" />
    </g>
  </svg>
`);

/** The app's name as its mark. */
const logo = drawing(`
    <svg class="start-logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" role="img">
      <defs>
        <linearGradient id="start-logo-ring" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#f7c35f" />
          <stop offset="1" stop-color="#e0622f" />
        </linearGradient>
      </defs>
      <circle cx="56" cy="60" r="40" fill="none" stroke="url(#start-logo-ring)" stroke-width="14" />
      <path d="M56 36c10 8 12 22 0 34c-12-12-10-26 0-34z" fill="#7fb85a" />
      <path d="M56 70v14" stroke="#7fb85a" stroke-width="4" stroke-linecap="round" />
      <text x="108" y="76" font-family="Georgia, 'Times New Roman', serif" font-size="44" font-weight="bold" fill="#fff8ee" aria-hidden="true">rlenz</text>
    </svg>
`);

/** The app's name as its mark; `label` is its accessible name. */
export function startLogo(label: string): SVGSVGElement {
  const mark = logo();
  mark.setAttribute('aria-label', label);
  return mark;
}
