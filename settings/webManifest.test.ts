/**
 * The installed web app receives shares through its manifest's share target: the fields it names
 * are those the platform reads at start, sent as a query to an address the app starts from.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { SHARE_QUERY } from '../src/platform/shared';
import { read } from './shellFiles';

describe('the web app manifest', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
    name: string;
    start_url: string;
    display: string;
    share_target: { action: string; method?: string; enctype?: string; params: Record<string, string> };
  };

  it('is linked from the page and names the app as the shells do', () => {
    const page = new DOMParser().parseFromString(read('index.html'), 'text/html');
    const links = Array.from(page.getElementsByTagName('link')).filter((link) => link.getAttribute('rel') === 'manifest');
    // The page's own folder: the shells and the web build serve the app from wherever it lies.
    expect(links.map((link) => new URL(link.getAttribute('href') ?? '', 'https://quorv.example/app/').href)).toEqual(['https://quorv.example/app/manifest.webmanifest']);
    expect(read('capacitor.config.ts')).toContain(`appName: '${manifest.name}'`);
    expect(manifest.display).toBe('standalone');
  });

  it('shares titles, texts and addresses as a query to the start address, which needs no service worker', () => {
    const { action, method, params } = manifest.share_target;
    // GET is the default; a POST would need a service worker to take the share.
    expect(method ?? 'GET').toBe('GET');
    const base = 'https://quorv.example/app/manifest.webmanifest';
    expect(new URL(action, base).href).toBe(new URL(manifest.start_url, base).href);
    expect(params).toEqual(SHARE_QUERY);
  });
});
