import type { AccessToken } from '../utils/api/OAuth';

/**
 * A parameter of a loaded address: found where "?" or "&" is first followed by its name and "=",
 * its value running up to the next "&" or "#"; "+" reads as a space. Missing (or undecodable) is empty.
 */
export function addressParameter(address: string, name: string): string {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`[?&]${escaped}=([^&#]*)`).exec(address);
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]!.replace(/\+/g, ' '));
  } catch {
    return '';
  }
}

const DENIED_MESSAGES: Record<string, string> = {
  nocode: 'No request token supplied',
  nouser: 'The user is not registered',
  notoken: 'Unknown request token',
};

type SocialLoginStep =
  | { kind: 'signed-in'; accessToken: AccessToken }
  | { kind: 'denied'; message: string }
  | { kind: 'continue' };

/** The origin (scheme and host) of an address, or undefined when it is not one. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * What a page load of the social login's browser means. Credentials are read only from an address
 * on the service's own web origin; anything else, wherever it claims to come from, is watched on.
 */
export function socialLoginStep(address: string, serviceOrigin: string): SocialLoginStep {
  if (originOf(address) !== serviceOrigin) return { kind: 'continue' };
  const secret = addressParameter(address, 'oauth_token_secret');
  const token = addressParameter(address, 'oauth_token');
  const user = addressParameter(address, 'user');
  if (secret && token && user) return { kind: 'signed-in', accessToken: { token, secret, puid: user } };
  const denied = addressParameter(address, 'denied');
  if (denied) return { kind: 'denied', message: DENIED_MESSAGES[denied] ?? 'Unknown error' };
  return { kind: 'continue' };
}
