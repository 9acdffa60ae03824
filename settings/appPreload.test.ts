/*
 * Builds the production app once into a temporary directory, then checks the written HTML and
 * chunks for what the browser loads early. Both tests look up the hashed file names in Vite's
 * manifest and only read the output, so their order does not matter.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorv-preload-'));
  // The build takes its settings from `process.env`; the copy is put back even when the build
  // fails, so that they do not reach other tests.
  const saved = { ...process.env };
  Object.assign(process.env, { NODE_ENV: 'production', QUORV_HOST: 'example.com', QUORV_CONSUMER_KEY: 'key', QUORV_CONSUMER_SECRET: 'secret' });
  try {
    await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('the page fetches the application chunk and links its styles from the start, without running it', () => {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const app = manifest['src/app.ts']!;
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const links = [...html.matchAll(/<link rel="(modulepreload|stylesheet)" crossorigin href="\.\/([^"]+)">/g)].map((m) => [m[1], m[2]]);
  expect(links).toContainEqual(['modulepreload', app.file]);
  for (const css of app.css ?? []) expect(links).toContainEqual(['stylesheet', css]);
  // Only the entry runs as a script; the application module runs when start-up imports it.
  expect(html.match(/<script /g)).toHaveLength(1);
  expect(html).not.toContain(`src="./${app.file}"`);
});

it('no dynamic import preloads the entry, which has run before any of them', () => {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entry = manifest['index.html']!.file;
  const app = readFileSync(join(outDir, manifest['src/app.ts']!.file), 'utf8');
  // The chunks that the application's dynamic imports preload, as Vite lists them at the chunk's top.
  const preloaded = /m\.f=(\[[^\]]*\])/.exec(app)?.[1];
  expect(preloaded).toBeDefined();
  // The manifest names files from the output root, the preload list from the chunk's own
  // directory: `assets/x.js` has to become `./x.js`, or the check could not find a match.
  expect(JSON.parse(preloaded!) as string[]).not.toContain(`./${entry.replace(/^assets\//, '')}`);
});
