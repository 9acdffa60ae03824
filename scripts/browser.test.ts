/*
 * Checks the order in which a Chromium is looked up and the steps taken to install a missing one,
 * with the real machine replaced by fakes. The lookup cases give findChromium an environment and a
 * fixed list of executable paths. The installing cases build a fake machine whose run function
 * records each command and can make a path executable, so that the lookup provideChromium repeats
 * after a successful command finds it. The assertions compare the chosen browser, the recorded
 * commands and the error text.
 */
import { describe, expect, it } from 'vitest';
import { BOTH_WAYS, findChromium, provideChromium, type LookupSeams, type ProvideSeams } from './browser';

const PLAYWRIGHTS = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

function lookup(env: Record<string, string | undefined>, executables: string[]): LookupSeams {
  const present = new Set(executables);
  // The Playwright path is returned whether or not it is in the list, so isExecutable alone
  // decides if that download counts as installed.
  return { env, isExecutable: (path) => present.has(path), playwrightChromium: () => PLAYWRIGHTS };
}

describe('findChromium', () => {
  // Names are the outer loop of the lookup and folders the inner one. With /a:/b holding
  // /a/google-chrome and /b/chromium-browser, chromium is missing from both folders, then
  // chromium-browser turns up in /b before google-chrome is tried. The colon in PATH assumes a
  // POSIX delimiter.
  const cases = [
    { what: 'CHROMIUM_PATH comes first', env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, present: ['/opt/c/chrome', '/usr/bin/chromium', PLAYWRIGHTS], found: '/opt/c/chrome' },
    { what: 'then a name on PATH, before Playwright\'s download', env: { PATH: '/usr/bin' }, present: ['/usr/bin/chromium', PLAYWRIGHTS], found: '/usr/bin/chromium' },
    { what: 'the names in their order, whichever folder holds them', env: { PATH: '/a:/b' }, present: ['/a/google-chrome', '/b/chromium-browser'], found: '/b/chromium-browser' },
    { what: 'the folders of PATH in their order', env: { PATH: '/a:/b' }, present: ['/a/chromium', '/b/chromium'], found: '/a/chromium' },
    { what: "Playwright's download when nothing is on PATH", env: { PATH: '/usr/bin' }, present: [PLAYWRIGHTS], found: PLAYWRIGHTS },
    { what: 'nothing at all', env: { PATH: '/usr/bin' }, present: [], found: undefined },
    { what: 'no PATH', env: {}, present: ['/chromium'], found: undefined },
  ];
  for (const { what, env, present, found } of cases) {
    it(what, () => expect(findChromium(lookup(env, present))?.path).toBe(found));
  }

  it('refuses a CHROMIUM_PATH that names no executable rather than take another browser', () => {
    expect(() => findChromium(lookup({ CHROMIUM_PATH: '/nope', PATH: '/usr/bin' }, ['/usr/bin/chromium']))).toThrow(/CHROMIUM_PATH is "\/nope"/);
  });
});

/** A machine without Chromium; `installs` is what a successful command leaves behind. */
function machine(overrides: Partial<ProvideSeams> & { installs?: Record<string, string> } = {}) {
  const present: string[] = [];
  const commands: string[] = [];
  const lines: string[] = [];
  const seams: ProvideSeams = {
    ...lookup({ PATH: '/usr/bin' }, []),
    // Reads the live array that run fills, unlike the fixed set in lookup, so an install shows up
    // in the next lookup.
    isExecutable: (path) => present.includes(path),
    debian: false,
    root: false,
    log: (line) => lines.push(line),
    run: (command, args, env) => {
      const line = `${env.DEBIAN_FRONTEND ? `DEBIAN_FRONTEND=${env.DEBIAN_FRONTEND} ` : ''}${command} ${args.join(' ')}`;
      commands.push(line);
      // The key is the bare command, without the DEBIAN_FRONTEND prefix that the recorded line
      // carries.
      const left = overrides.installs?.[`${command} ${args.join(' ')}`];
      if (left) present.push(left);
      // A command succeeds only if installs lists it, except apt-get update, which leaves nothing
      // behind yet must succeed before apt-get install is tried.
      return left !== undefined || (command === 'apt-get' && args[0] === 'update');
    },
    answers: async () => false,
    ...overrides,
  };
  return { seams, commands, lines };
}

describe('provideChromium', () => {
  it('installs nothing when a Chromium is there', async () => {
    const { seams, commands } = machine();
    seams.isExecutable = (path) => path === '/usr/bin/chromium';
    expect((await provideChromium(seams)).path).toBe('/usr/bin/chromium');
    expect(commands).toEqual([]);
  });

  it("installs Debian's package, without questions, as root on Debian", async () => {
    const { seams, commands, lines } = machine({ debian: true, root: true, installs: { 'apt-get install -y chromium': '/usr/bin/chromium' } });
    expect(await provideChromium(seams)).toEqual({ path: '/usr/bin/chromium', from: 'chromium on PATH' });
    expect(commands).toEqual(['DEBIAN_FRONTEND=noninteractive apt-get update', 'DEBIAN_FRONTEND=noninteractive apt-get install -y chromium']);
    expect(lines.join('\n')).toMatch(/No Chromium found[\s\S]*Installing Debian's package/);
  });

  it("falls back to Playwright's installer when apt-get fails", async () => {
    // apt-get install has no entry in installs and so fails, which moves the loop on to
    // Playwright's installer.
    const { seams, commands } = machine({ debian: true, root: true, answers: async () => true, installs: { 'npx playwright install chromium': PLAYWRIGHTS } });
    expect((await provideChromium(seams)).path).toBe(PLAYWRIGHTS);
    expect(commands.at(-1)).toBe('npx playwright install chromium');
  });

  it("uses Playwright's installer elsewhere, when its download host answers", async () => {
    const asked: string[][] = [];
    const { seams, commands } = machine({
      debian: true,
      answers: async (hosts) => (asked.push(hosts), true),
      installs: { 'npx playwright install chromium': PLAYWRIGHTS },
    });
    // root stays false, so apt-get is not tried although debian is true; the host set here
    // replaces both default mirrors.
    seams.env = { PATH: '/usr/bin', PLAYWRIGHT_DOWNLOAD_HOST: 'https://mirror.example' };
    expect((await provideChromium(seams)).from).toBe("Playwright's download");
    expect(commands).toEqual(['npx playwright install chromium']);
    expect(asked).toEqual([['https://mirror.example']]);
  });

  const refusals = [
    { what: 'on Debian without root, with no download host', debian: true, because: ["download host does not answer", 'needs root'] },
    { what: 'elsewhere, with no download host', debian: false, because: ['download host does not answer (https://cdn.playwright.dev'] },
  ];
  for (const { what, debian, because } of refusals) {
    it(`stops ${what}, naming both ways, and runs nothing`, async () => {
      const { seams, commands } = machine({ debian });
      // Turns the rejection into a value; had the promise resolved, error would be undefined and
      // the message checks would fail.
      const error = await provideChromium(seams).then(() => undefined, (e: Error) => e);
      expect(error?.message).toContain(BOTH_WAYS);
      for (const reason of because) expect(error?.message).toContain(reason);
      expect(BOTH_WAYS).toMatch(/apt-get install chromium[\s\S]*CHROMIUM_PATH[\s\S]*npx playwright install chromium/);
      // The hosts are asked before npx is started, so a false answer leaves the command list
      // empty.
      expect(commands).toEqual([]);
    });
  }

  it('stops when the installer runs but leaves no Chromium', async () => {
    const { seams } = machine({ answers: async () => true });
    await expect(provideChromium(seams)).rejects.toThrow(/installer could not install Chromium/);
  });
});
