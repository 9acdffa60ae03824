/**
 * The Chromium that the browser tests drive. `npm run test:e2e` runs this file before Playwright:
 * it finds a Chromium or, when the machine has none, provides one (Debian's package when it runs
 * as root on Debian, else Playwright's own download) and says what it does. playwright.config.ts
 * repeats the lookup when it loads, so the path is found the same way in every process.
 *
 *   tsx scripts/browser.ts      prints the Chromium found or installed; exits 1 when there is none
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

type Env = Record<string, string | undefined>;

export interface Found {
  path: string;
  /** Where it was found, for the log line. */
  from: string;
}

export interface LookupSeams {
  env: Env;
  /** True for an executable file. */
  isExecutable: (path: string) => boolean;
  /** Where Playwright keeps the Chromium it downloads (PLAYWRIGHT_BROWSERS_PATH or its cache folder). */
  playwrightChromium: () => string;
}

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome'];

/** What to do when there is no Chromium; the text of every refusal. */
export const BOTH_WAYS =
  "Provide one either way: install Debian's chromium package as root (apt-get install chromium) or set CHROMIUM_PATH to " +
  "a Chromium or Chrome; or run Playwright's installer (npx playwright install chromium).";

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const machine: LookupSeams = {
  env: process.env,
  isExecutable: isExecutableFile,
  playwrightChromium: () => {
    try {
      return chromium.executablePath();
    } catch {
      return ''; // Playwright has no build of Chromium for this system
    }
  },
};

/**
 * CHROMIUM_PATH, else the first of the usual names in the folders of PATH, else the Chromium
 * that Playwright installed. A CHROMIUM_PATH that names no executable is an error, not a reason
 * to take another browser than the one asked for.
 */
export function findChromium(seams: LookupSeams = machine): Found | undefined {
  const { env, isExecutable } = seams;
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is not an executable file.`);
    return { path: env.CHROMIUM_PATH, from: 'CHROMIUM_PATH' };
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES_ON_PATH) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (isExecutable(path)) return { path, from: `${name} on PATH` };
    }
  }
  const installed = seams.playwrightChromium();
  if (installed && isExecutable(installed)) return { path: installed, from: "Playwright's download" };
  return undefined;
}

/** The Chromium for playwright.config.ts; it stops with what to do when there is none. */
export function chromiumForTests(): string {
  const found = findChromium();
  if (!found) throw new Error(`No Chromium found for the browser tests; \`npm run test:e2e\` provides one where it can. ${BOTH_WAYS}`);
  return found.path;
}

export type Way = 'debian-package' | 'playwright-download';

/** The ways to try, in order: Debian's package needs root on Debian; Playwright's download is the fallback everywhere. */
export function waysToProvide(machineIs: { debian: boolean; root: boolean }): Way[] {
  return machineIs.debian && machineIs.root ? ['debian-package', 'playwright-download'] : ['playwright-download'];
}

/** The hosts Playwright downloads from: the one set in its environment, else its usual mirrors. */
export function downloadHosts(env: Env): string[] {
  const chosen = env.PLAYWRIGHT_CHROMIUM_DOWNLOAD_HOST || env.PLAYWRIGHT_DOWNLOAD_HOST;
  return chosen ? [chosen] : ['https://cdn.playwright.dev', 'https://playwright.download.prss.microsoft.com'];
}

export interface ProvideSeams extends LookupSeams {
  debian: boolean;
  root: boolean;
  log: (line: string) => void;
  /** Runs a command with the terminal's output; true when it succeeded. */
  run: (command: string, args: string[], env: Env) => boolean;
  /** True when one of the hosts gives any HTTP answer. */
  answers: (hosts: string[]) => Promise<boolean>;
}

/** Finds a Chromium or installs one; throws with both ways when neither is possible. */
export async function provideChromium(seams: ProvideSeams): Promise<Found> {
  const present = findChromium(seams);
  if (present) return present;
  seams.log('No Chromium found for the browser tests (CHROMIUM_PATH, chromium, chromium-browser or google-chrome on PATH, or Playwright\'s download).');
  const failures: string[] = [];
  for (const way of waysToProvide(seams)) {
    if (way === 'debian-package') {
      const env = { ...seams.env, DEBIAN_FRONTEND: 'noninteractive' };
      seams.log("Installing Debian's package: apt-get update && apt-get install -y chromium");
      if (seams.run('apt-get', ['update'], env) && seams.run('apt-get', ['install', '-y', 'chromium'], env)) {
        const found = findChromium(seams);
        if (found) return found;
      }
      failures.push("apt-get could not install Debian's chromium package.");
    } else {
      const hosts = downloadHosts(seams.env);
      if (!(await seams.answers(hosts))) {
        failures.push(`Playwright's download host does not answer (${hosts.join(', ')}).`);
        continue;
      }
      seams.log("Installing Playwright's Chromium: npx playwright install chromium");
      if (seams.run('npx', ['playwright', 'install', 'chromium'], seams.env)) {
        const found = findChromium(seams);
        if (found) return found;
      }
      failures.push("Playwright's installer could not install Chromium.");
    }
  }
  if (!seams.root && seams.debian) failures.push("Debian's package needs root.");
  throw new Error(`No Chromium for the browser tests, and none could be installed. ${failures.join(' ')} ${BOTH_WAYS}`);
}

// Behind a proxy Node's fetch cannot probe as Playwright's downloader would, so the installer decides.
async function anyAnswers(hosts: string[]): Promise<boolean> {
  if (process.env.HTTPS_PROXY || process.env.https_proxy) return true;
  for (const host of hosts) {
    try {
      await fetch(host, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
      return true;
    } catch {
      // no answer from this one
    }
  }
  return false;
}

async function main(): Promise<void> {
  try {
    const found = await provideChromium({
      ...machine,
      debian: existsSync('/etc/debian_version'),
      root: process.getuid?.() === 0,
      log: (line) => console.log(line),
      run: (command, args, env) => spawnSync(command, args, { env, stdio: 'inherit' }).status === 0,
      answers: anyAnswers,
    });
    console.log(`Browser tests use ${found.path} (${found.from}).`);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
