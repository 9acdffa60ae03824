import config from '../../config';

/**
 * Addresses of the service's REST API. The base is read from the configuration on every call
 * rather than once at load time, so the client always follows the configuration it runs with.
 */
export function apiUrl(path: string): string {
  return `${config.api_base_url}${path}`;
}

/**
 * True when the address lies under the API base: same origin and a path inside the base's path.
 * Requests signed with the user's token must not be sent to any other place. Both are read as a
 * URL parser reads them, in the form that is sent, so a "/x/../" cannot climb out of the base.
 */
export function isUnderApiBase(url: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(config.api_base_url);
  } catch {
    return false;
  }
  const prefix = base.pathname.replace(/\/+$/, '');
  return target.origin === base.origin && (target.pathname === prefix || target.pathname.startsWith(`${prefix}/`));
}

/**
 * An address as it may be logged: its origin and path, without the query (which may carry a token
 * or a verifier), the fragment or any user name and password.
 */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}${parsed.pathname}` : `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url.split(/[?#]/, 1)[0];
  }
}
