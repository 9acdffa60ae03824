import { describe, expect, it } from 'vitest';
import { isPhoneUserAgent, platform } from './index';

describe('choosing the platform', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2', true],
    ['Mozilla/5.0 (iPad; CPU OS 6_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 6_1 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; U; ANDROID 2.3.6; de-de; GT-I9100)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', false],
  ])('%s names a phone: %s', (userAgent, expected) => {
    expect(isPhoneUserAgent(userAgent)).toBe(expected);
  });

  it('outside the native shell the simulated device runs, with its handles on the window', () => {
    expect(platform.hasBridge).toBe(false);
    expect(window.quorvDevice?.device).toBeNull();
  });
});
