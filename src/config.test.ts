/*
 * Checks the addresses that `makeConfig` derives for production and staging from hand-made
 * settings. Importing the module also builds the default configuration, so the build constant must
 * be defined in the test run too.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';

const settings = { consumer_key: 'k', consumer_secret: 's', api_scheme: 'https' as const };

describe('configuration', () => {
  it('derives every address from the production host', () => {
    const config = makeConfig({ ...settings, deployment: 'production', host: 'example.org' });
    expect(config).toMatchObject({
      production: true,
      api_base_url: 'https://api.example.org/1.0',
      login_facebook_url: 'https://example.org/+login-facebook',
      register_user_url: 'https://example.org/signup/+signup',
      forgot_password_url: 'https://example.org/+forgot-password',
    });
  });

  it('uses the staging host and the "api-" form without production', () => {
    // The scheme applies to the service address alone: with "http" here, the web addresses below
    // still use HTTPS.
    const config = makeConfig({ ...settings, api_scheme: 'http', deployment: 'staging', host: 'stage.example.org' });
    expect(config).toMatchObject({
      production: false,
      api_base_url: 'http://api-stage.example.org/1.0',
      login_twitter_url: 'https://stage.example.org/+login-twitter',
      default_page_title: 'Orlenz',
    });
  });
});
