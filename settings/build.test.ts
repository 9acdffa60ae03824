/*
 * Checks how buildSettings turns a mode and an environment into settings: which variables it
 * insists on, which API scheme it accepts, and that the local set gets by with an empty
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build.ts';

const full = { QUORV_HOST: 'example.org', QUORV_CONSUMER_KEY: 'k', QUORV_CONSUMER_SECRET: 's' };

describe('build settings', () => {
  it.each(['QUORV_HOST', 'QUORV_CONSUMER_KEY', 'QUORV_CONSUMER_SECRET'])('a production build without %s stops naming it', (name) => {
    // An empty string counts as missing, just like an absent variable. The error message contains
    // the variable's name, which toThrow looks for as a substring.
    expect(() => buildSettings('production', { ...full, [name]: '' })).toThrow(name);
  });

  it('uses HTTPS for the API unless told otherwise', () => {
    expect(buildSettings('staging', full).api_scheme).toBe('https');
    expect(buildSettings('production', { ...full, QUORV_API_SCHEME: 'http' }).api_scheme).toBe('http');
    expect(() => buildSettings('production', { ...full, QUORV_API_SCHEME: 'ftp' })).toThrow('QUORV_API_SCHEME');
  });

  it('needs nothing for the local set', () => {
    expect(buildSettings('development', {})).toMatchObject({ deployment: 'local', api_scheme: 'http' });
  });
});
