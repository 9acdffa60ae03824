/**
 * Server-rendered HTML. The `html` tag escapes every interpolated value unless it is itself
 * markup made by `html`, so a value can only reach a page as text.
 */
export class Markup {
  constructor(readonly text: string) {}
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return new Markup(strings.reduce((out, part, i) => out + part + (i < values.length ? render(values[i]) : ''), ''));
}

const STYLE = `
body { font-family: sans-serif; margin: 0; background: #f4f1ea; color: #222; }
main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem; }
h1 { font-size: 1.4rem; }
label { display: block; margin: 0.8rem 0 0.2rem; }
input { width: 100%; min-height: 44px; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
button { min-height: 44px; margin: 1rem 0.5rem 0 0; padding: 0.7rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
.provider { font-weight: bold; }
`;

/** A whole page with its title and content. */
export function document(title: string, content: Markup): string {
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${new Markup(STYLE)}</style>
</head>
<body><main>
<h1>${title}</h1>
${content}
</main></body>
</html>
`.text;
}
