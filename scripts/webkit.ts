/**
 * The WebKit that the WebKit tests drive: WebKitGTK's WebDriver server (`WebKitWebDriver`), the
 * browser it automates (WebKitGTK's MiniBrowser) and the X server it draws into (`Xvfb`). The
 * WebKit test runner (e2e-webkit/run.ts) provides them when the machine has none: as root on
 * Debian, Debian's packages `webkit2gtk-driver` and `xvfb`; elsewhere it stops and says how.
 *
 *   tsx scripts/webkit.ts      prints the WebKit found or installed; exits 1 when there is none
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isExecutableFile } from './browser';

type Env = Record<string, string | undefined>;

export interface WebKit {
  driver: string;
  browser: string;
  xvfb: string;
}

export interface WebKitSeams {
  env: Env;
  isExecutable: (path: string) => boolean;
  /** The folders under which a distribution keeps WebKitGTK's programs (`/usr/lib/<triplet>/webkit2gtk-4.x`). */
  webkitFolders: () => string[];
}

export const DEBIAN_PACKAGES = ['webkit2gtk-driver', 'xvfb'];

/** What to do when WebKit is missing; the text of every refusal. */
export const HOW_TO_PROVIDE =
  `Install Debian's packages as root (apt-get install ${DEBIAN_PACKAGES.join(' ')}), or set WEBKIT_WEBDRIVER_PATH, ` +
  'WEBKIT_BROWSER_PATH (WebKitGTK\'s MiniBrowser) and XVFB_PATH to the programs of another WebKitGTK build.';

function onPath(name: string, { env, isExecutable }: WebKitSeams): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const path = join(folder, name);
    if (isExecutable(path)) return path;
  }
  return undefined;
}

/** A path from a setting, which must name an executable, else the first found the usual way. */
function chosen(setting: string, seams: WebKitSeams, find: () => string | undefined): string | undefined {
  const path = seams.env[setting];
  if (path) {
    if (!seams.isExecutable(path)) throw new Error(`${setting} is "${path}", which is not an executable file.`);
    return path;
  }
  return find();
}

/** The WebKit programs, or the names of those missing. */
export function findWebKit(seams: WebKitSeams = machine): WebKit | { missing: string[] } {
  const driver = chosen('WEBKIT_WEBDRIVER_PATH', seams, () => onPath('WebKitWebDriver', seams));
  const browser = chosen('WEBKIT_BROWSER_PATH', seams, () =>
    seams.webkitFolders().map((folder) => join(folder, 'MiniBrowser')).find((path) => seams.isExecutable(path)),
  );
  const xvfb = chosen('XVFB_PATH', seams, () => onPath('Xvfb', seams));
  if (driver && browser && xvfb) return { driver, browser, xvfb };
  const missing = [!driver && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter((name): name is string => !!name);
  return { missing };
}

export interface ProvideWebKitSeams extends WebKitSeams {
  debian: boolean;
  root: boolean;
  log: (line: string) => void;
  /** Runs a command with the terminal's output; true when it succeeded. */
  run: (command: string, args: string[], env: Env) => boolean;
}

/** Finds WebKit or installs Debian's packages; throws with what to do when neither is possible. */
export function provideWebKit(seams: ProvideWebKitSeams): WebKit {
  const present = findWebKit(seams);
  if (!('missing' in present)) return present;
  const lacking = `No ${present.missing.join(', ')} found for the WebKit tests.`;
  if (!seams.debian || !seams.root) {
    throw new Error(`${lacking} ${!seams.debian ? 'This is no Debian system, whose packages the tests install.' : "Debian's packages need root to install."} ${HOW_TO_PROVIDE}`);
  }
  seams.log(`${lacking} Installing Debian's packages: apt-get update && apt-get install -y ${DEBIAN_PACKAGES.join(' ')}`);
  const env = { ...seams.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (seams.run('apt-get', ['update'], env) && seams.run('apt-get', ['install', '-y', ...DEBIAN_PACKAGES], env)) {
    const found = findWebKit(seams);
    if (!('missing' in found)) return found;
  }
  throw new Error(`${lacking} apt-get could not install ${DEBIAN_PACKAGES.join(' ')}. ${HOW_TO_PROVIDE}`);
}

function webkitFolders(): string[] {
  return ['/usr/lib', '/usr/libexec', '/usr/lib64'].flatMap((root) => {
    if (!existsSync(root)) return [];
    const here = readdirSync(root).filter((name) => /^webkit2?gtk-/.test(name)).map((name) => join(root, name));
    // Debian keeps them under the architecture's triplet: /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1
    const triplets = readdirSync(root).filter((name) => /-linux-gnu/.test(name)).map((name) => join(root, name));
    const below = triplets.flatMap((folder) => readdirSync(folder).filter((name) => /^webkit2?gtk-/.test(name)).map((name) => join(folder, name)));
    // The newest API version first (4.1 before 4.0).
    return [...here, ...below].sort().reverse();
  });
}

const machine: WebKitSeams = { env: process.env, isExecutable: isExecutableFile, webkitFolders };

/** WebKit for the test runner: found, or installed where it can be; the process's seams. */
export function webKitForTests(log: (line: string) => void = (line) => console.log(line)): WebKit {
  return provideWebKit({
    ...machine,
    debian: existsSync('/etc/debian_version'),
    root: process.getuid?.() === 0,
    log,
    run: (command, args, env) => spawnSync(command, args, { env, stdio: 'inherit' }).status === 0,
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const found = webKitForTests();
    console.log(`WebKit tests use ${found.driver}, ${found.browser} and ${found.xvfb}.`);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
