import { svg, type TemplateResult } from 'lit-html';

/**
 * An icon of `@mdi/js`, drawn with the class "icon", by its drawing path: each template imports the
 * icons it draws from the package, so that an icon comes with the code that draws it (the build makes
 * each icon a module of its own: `settings/iconModules.ts`).
 */
export function icon(path: string): TemplateResult {
  return svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${path}></path></svg>`;
}
