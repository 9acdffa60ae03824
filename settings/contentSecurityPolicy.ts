/**
 * The content security policy of the production and staging builds, written into their page as a
 * meta element. Scripts come only from the app's own origin, with no inline script and no `eval`;
 * requests go only to the service's API and web origins (and to the app's own files and the
 * `blob:` addresses of pictures the user chose); pictures and videos from the service, the app
 * and `blob:` addresses, and pictures from `data:` addresses, as which the build inlines the app's
 * small pictures (a picture runs no code); no frames, no plugins, no `<base>`. Inside a shell the app's own origin
 * is the shell's (`capacitor://localhost`, `https://localhost`), so `'self'` also covers what
 * Capacitor's bridge and its native HTTP and file addresses load.
 */
import type { ServiceAddresses } from './addresses.ts';

export function contentSecurityPolicy({ api_base_url, web_origin }: ServiceAddresses): string {
  const service = [...new Set([new URL(api_base_url).origin, new URL(web_origin).origin])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // lit-html templates carry style attributes (a picture's box, an upload's progress).
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${service} blob:`,
    `img-src 'self' ${service} blob: data:`,
    `media-src 'self' ${service} blob:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
