/**
 * Build-time settings of the app. `vite build` makes the production set, `vite build --mode staging`
 * the staging set; the dev server, the tests and `vite build --mode local` make the local set, which
 * talks to the stand-in service on loopback through the dev server's origin.
 */
import { localSettings } from './local.ts';

export type Deployment = 'production' | 'staging' | 'local';

/** What the app's configuration is derived from; handed to the bundle as a compile-time constant. */
export interface BuildSettings {
  deployment: Deployment;
  /** The service's web host (host name, optionally with a port). */
  host: string;
  consumer_key: string;
  consumer_secret: string;
  /** Scheme of the REST API's base address. */
  api_scheme: 'https' | 'http';
}

type Env = Record<string, string | undefined>;

export function deploymentOf(mode: string): Deployment {
  if (mode === 'production') return 'production';
  if (mode === 'staging') return 'staging';
  return 'local';
}

function required(env: Env, name: string, deployment: Deployment): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') {
    throw new Error(`Missing build setting ${name}: a ${deployment} build needs it (see README, "Production build").`);
  }
  return value.trim();
}

export function buildSettings(mode: string, env: Env = process.env): BuildSettings {
  const deployment = deploymentOf(mode);
  if (deployment === 'local') {
    return {
      deployment,
      host: `${localSettings.bindHost}:${localSettings.appPort}`,
      consumer_key: localSettings.consumerKey,
      consumer_secret: localSettings.consumerSecret,
      api_scheme: 'http',
    };
  }
  const scheme = env.QUORV_API_SCHEME?.trim() || 'https';
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(`QUORV_API_SCHEME must be "https" or "http", not "${scheme}".`);
  }
  return {
    deployment,
    host: required(env, 'QUORV_HOST', deployment),
    consumer_key: required(env, 'QUORV_CONSUMER_KEY', deployment),
    consumer_secret: required(env, 'QUORV_CONSUMER_SECRET', deployment),
    api_scheme: scheme,
  };
}
