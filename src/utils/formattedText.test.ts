/*
 * Feeds markup to formattedText and single addresses to linkAddress, then inspects what comes
 * back. One helper walks the elements left in a fragment, the other reduces the fragment to a line
 * of text; the tests use both, because a fragment can hold permitted elements and still show the
 * wrong words, or none. The last block compares serialised HTML exactly, so it also notices a
 * change in order or nesting. The imported module builds its sanitiser from window as it loads, so
 * these tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { formattedText, linkAddress } from './formattedText';

/**
 * Upper case because tagName is upper case for HTML elements in an HTML document; an element left
 * in the SVG namespace reports lower case and fails too. The set repeats ALLOWED_TAGS of
 * formattedText.ts by hand, so a tag added there must be added here before a test may let it
 * through.
 */
const SAFE_TAGS = new Set(['A', 'ABBR', 'B', 'BR', 'CITE', 'CODE', 'DEL', 'EM', 'I', 'INS', 'KBD', 'LI', 'MARK', 'OL', 'P', 'Q', 'S', 'SMALL', 'SPAN', 'STRONG', 'SUB', 'SUP', 'U', 'UL']);

/** Fails on any element, attribute or address that could be active. */
function expectInert(fragment: DocumentFragment): void {
  // An empty fragment passes, as there is nothing to loop over. That is why callers also assert
  // the text.
  for (const el of fragment.querySelectorAll('*')) {
    expect(SAFE_TAGS.has(el.tagName), el.outerHTML).toBe(true);
    for (const attr of el.attributes) {
      // One attribute name is accepted, and on links alone, so a leftover class, style or handler
      // fails whatever its value.
      expect(attr.name, el.outerHTML).toBe('href');
      expect(el.tagName).toBe('A');
      // Matches the raw attribute in lower case: linkAddress writes back the parsed URL, whose
      // scheme the URL parser has already lowered.
      expect(attr.value).toMatch(/^(https?:\/\/|mailto:)/);
    }
  }
}

/**
 * Runs of white space become one blank, but nothing is put between neighbouring elements: two
 * paragraphs "a" and "b" read as "ab".
 */
const text = (fragment: DocumentFragment) => (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('formatted text', () => {
  it('keeps text, emphasis and safe links', () => {
    const out = formattedText(
      '<p>Das neue auf <a href="https://www.example.org/neu"><strong>der neuen</strong> <em>Seite</em></a>, ' +
        'alt <a href="http://www.example.com/alt">hier</a>, <a href="mailto:anna@example.com?subject=Stollen">per E-Mail</a>.</p>',
    );
    expectInert(out);
    expect([...out.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.example.org/neu',
      'http://www.example.com/alt',
      'mailto:anna@example.com?subject=Stollen',
    ]);
    expect(out.querySelector('a strong')?.textContent).toBe('der neuen');
    expect(text(out)).toBe('Das neue auf der neuen Seite, alt hier, per E-Mail.');
  });

  // Each keeps the words "Rest" and drops whatever could run, load or restyle.
  it.each([
    ['script', '<script>window.pwned = 1</script>Rest'],
    ['script in upper case', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>Rest'],
    ['unclosed script', 'Rest<script>alert(1)'],
    ['event attribute', '<p onmouseover="window.pwned = 1">Rest</p>'],
    ['event attribute on a link', '<a href="https://example.org" onclick="alert(1)">Rest</a>'],
    ['img onerror', '<img src="x" onerror="window.pwned = 1">Rest'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>Rest'],
    ['svg script', '<svg><script>alert(1)</script></svg>Rest'],
    ['svg animate href', '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>Rest'],
    ['math mglyph trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>Rest'],
    ['noscript parsing trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">Rest'],
    ['iframe', '<iframe src="https://www.example.net/werbung"></iframe>Rest'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>Rest'],
    // What stands inside an iframe is its raw text, markup included: it goes with the frame.
    ['iframe with content', '<iframe><img src=x onerror=alert(1)></iframe>Rest'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">Rest'],
    ['video and audio', '<video src="x.mp4" autoplay></video><audio src="x.mp3" onplay="alert(1)"></audio>Rest'],
    ['form', '<form action="https://evil.example"><input name="p"><button formaction="javascript:alert(1)">Rest</button></form>'],
    ['style element', '<style>body { display: none }</style>Rest'],
    ['style attribute', '<p style="position: fixed; inset: 0; background: url(javascript:alert(1))">Rest</p>'],
    ['class and id', '<p class="modal-wrapper" id="screens">Rest</p>'],
    ['data and aria attributes', '<span data-src="x" aria-hidden="true">Rest</span>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">Rest'],
    ['base and link', '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">Rest'],
    ['template', '<template><script>alert(1)</script></template>Rest'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>Rest</summary></details>'],
    ['marquee onstart', '<marquee onstart="alert(1)">Rest</marquee>'],
    ['target on a link', '<a href="https://example.org" target="_blank" rel="opener">Rest</a>'],
  ])('%s', (_case, markup) => {
    const out = formattedText(markup);
    expectInert(out);
    expect(text(out)).toContain('Rest');
    // Dropping an element while keeping its content would satisfy expectInert, yet show script or
    // style source as words. So the marks planted in the cases are looked for in the text:
    // "Rest<script>alert(1)" must leave no "alert".
    expect(text(out)).not.toMatch(/alert|pwned|display: none/);
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'java&#x09;script:alert(1)',
    '&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)',
    '&#x6A;avascript:alert(1)',
    '\u0001javascript:alert(1)',
    'jav&#x0A;ascript:alert(1)',
    'javascript&colon;alert(1)',
    'data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;',
    'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
    'VBScript:msgbox(1)',
    'file:///etc/passwd',
    '//evil.example/path',
    '/relative/path',
    'ftp://example.org/x',
  ])('a link to %j loses its address and keeps its text', (href) => {
    // The address goes into the markup unescaped, so the HTML parser decodes its character
    // references first: "&#x6A;avascript:" arrives as "javascript:". The URL parser then drops
    // tabs, line breaks and leading control characters before the scheme is compared. A case
    // containing a double quote would end the attribute early.
    const out = formattedText(`<a href="${href}">Rest</a>`);
    expectInert(out);
    // Either outcome is accepted: a link without href, or no link at all.
    expect(out.querySelector('a')?.hasAttribute('href') ?? false).toBe(false);
    expect(text(out)).toBe('Rest');
  });

  it('shows markup in text as text', () => {
    const out = formattedText('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(out.querySelector('script')).toBeNull();
    // The references decode to characters of a text node, so the angle brackets are shown and no
    // element is created.
    expect(out.textContent).toBe('<script>alert(1)</script>');
  });
});

describe('link addresses', () => {
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['mailto:anna@example.com', 'mailto:anna@example.com'],
    ['javascript:alert(1)', undefined],
    ['relative', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (href, expected) => {
    expect(linkAddress(href)).toBe(expected);
  });
});

describe('formatted text, its shape', () => {
  // The form, details and summary elements go while their children stay where they stood, which
  // only a comparison of the whole markup can show.
  it.each([
    ['the order of text around elements that go', '<form>eins <b>zwei</b></form> drei <details><summary>vier</summary> fünf</details>', 'eins <b>zwei</b> drei vier fünf'],
    ['nesting', '<ul><li><em>a <strong>b</strong></em></li><li>c</li></ul>', '<ul><li><em>a <strong>b</strong></em></li><li>c</li></ul>'],
    ['comments', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
  ])('keeps %s', (_case, markup, expected) => {
    const holder = document.createElement('div');
    // A fragment has no innerHTML, so its nodes are moved into a div to be serialised; the
    // fragment is empty afterwards.
    holder.append(formattedText(markup));
    expect(holder.innerHTML).toBe(expected);
  });
});
