import type { BuildSettings } from './build.ts';

/** The service's addresses for a build: its REST API's base and its web origin (login pages, media). */
export interface ServiceAddresses {
  api_base_url: string;
  web_origin: string;
}

/** Derives the service's addresses from the host of the chosen deployment. */
export function serviceAddresses({ deployment, host, api_scheme }: BuildSettings): ServiceAddresses {
  const apiHost = deployment === 'production' ? `api.${host}` : deployment === 'staging' ? `api-${host}` : host;
  // The local set runs on loopback, where the stand-in service speaks plain HTTP.
  const web = deployment === 'local' ? `http://${host}` : `https://${host}`;
  return { api_base_url: `${api_scheme}://${apiHost}/1.0`, web_origin: web };
}
