/*
 * Checks how the address of a loaded page is taken apart and which step of the social login it
 * leads to. Both functions under test are pure, so each table row is an address with its expected
 * result and no state is carried between rows.
 */
import { describe, expect, it } from 'vitest';
import { addressParameter, socialLoginStep } from './socialLogin';

const SERVICE = 'https://quorv.test';

describe('social login addresses', () => {
  it.each([
    ['?a=1&user=42&b', 'user', '42'],
    ['?user=two+words', 'user', 'two words'],
    ['?user=a%2Bb', 'user', 'a+b'],
    ['?user=x#frag&user=y', 'user', 'x'],
    ['?xuser=1&user=2', 'user', '2'],
    ['?user=%E0%A4%A', 'user', ''],
    ['', 'user', ''],
  ])('%s gives %s = "%s"', (query, name, value) => {
    // `?xuser=1&user=2` gives 2 because the name must directly follow "?" or "&", and `%E0%A4%A`
    // gives an empty text because decoding it throws.
    expect(addressParameter(`${SERVICE}/done${query}`, name)).toBe(value);
  });

  it.each([
    ['all three on the service', `${SERVICE}/done?oauth_token=t&oauth_token_secret=s&user=42`,
      { kind: 'signed-in', accessToken: { token: 't', secret: 's', puid: '42' } }],
    ['a token without user', `${SERVICE}/done?oauth_token=t&oauth_token_secret=s`, { kind: 'continue' }],
    ['denied nouser', `${SERVICE}/done?denied=nouser`, { kind: 'denied', message: 'The user is not registered' }],
    ['denied otherwise', `${SERVICE}/done?denied=who`, { kind: 'denied', message: 'Unknown error' }],
    ['credentials on another origin', 'https://evil.test/?oauth_token=t&oauth_token_secret=s&user=1', { kind: 'continue' }],
    ['the service host over another scheme', 'http://quorv.test/?oauth_token=t&oauth_token_secret=s&user=1', { kind: 'continue' }],
    ['not an address', 'javascript:alert(1)?oauth_token=t&oauth_token_secret=s&user=1', { kind: 'continue' }],
  ])('%s', (_name, address, step) => {
    expect(socialLoginStep(address, SERVICE)).toEqual(step);
  });
});
