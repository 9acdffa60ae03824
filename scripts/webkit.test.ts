/*
 * Tests the search for the WebKit programs and their installation on a pretend machine, so no real
 * file is looked up and no command runs. The machine's set of executables is shared by the lookup
 * and the pretend install, which lets a second search find what the install left behind. The
 * recorded commands show what was run, in order, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { findWebKit, HOW_TO_PROVIDE, provideWebKit, type ProvideWebKitSeams } from './webkit';

const FOLDER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1';
/**
 * The order matters: the tests take driver, browser and Xvfb by index.
 */
const ALL = ['/usr/bin/WebKitWebDriver', `${FOLDER}/MiniBrowser`, '/usr/bin/Xvfb'];

/** A machine with these executables; each install that succeeds leaves the listed ones behind. */
function machine(present: string[], is: { debian: boolean; root: boolean }, installs: string[] = []) {
  // A copy, so that an install in one case does not add to the caller's list.
  const files = new Set(present);
  const commands: string[] = [];
  const seams: ProvideWebKitSeams = {
    env: { PATH: '/usr/bin' },
    isExecutable: (path) => files.has(path),
    webkitFolders: () => [FOLDER],
    ...is,
    log: () => undefined,
    run: (command, args, env) => {
      // The prefix makes the environment handed to the command part of what the tests compare.
      commands.push(`${env.DEBIAN_FRONTEND ? `DEBIAN_FRONTEND=${env.DEBIAN_FRONTEND} ` : ''}${command} ${args.join(' ')}`);
      // `apt-get update` adds nothing; only `install` does. Success is reported even when the list
      // is empty.
      if (args[0] === 'install') for (const file of installs) files.add(file);
      return true;
    },
  };
  return { seams, commands };
}

describe('the WebKit of the WebKit tests', () => {
  it('is found on PATH and in WebKitGTK\'s folder, and a setting that names no program is refused', () => {
    expect(findWebKit(machine(ALL, { debian: true, root: false }).seams)).toEqual({ driver: ALL[0], browser: ALL[1], xvfb: ALL[2] });
    const { seams } = machine(ALL, { debian: true, root: false });
    // MiniBrowser is present in its usual folder here, so the error proves that a wrong setting is
    // not passed over for the ordinary search.
    expect(() => findWebKit({ ...seams, env: { ...seams.env, WEBKIT_BROWSER_PATH: '/nope' } })).toThrow(/WEBKIT_BROWSER_PATH is "\/nope"/);
  });

  it.each([
    { what: 'installs nothing when everything is there', present: ALL, is: { debian: true, root: true }, commands: [] },
    {
      what: "installs Debian's packages as root on Debian",
      present: [],
      is: { debian: true, root: true },
      commands: ['DEBIAN_FRONTEND=noninteractive apt-get update', 'DEBIAN_FRONTEND=noninteractive apt-get install -y webkit2gtk-driver xvfb'],
    },
  ])('$what', ({ present, is, commands }) => {
    const run = machine(present, is, ALL);
    expect(provideWebKit(run.seams).driver).toBe(ALL[0]);
    expect(run.commands).toEqual(commands);
  });

  it.each([
    { what: 'without root, names what is missing and both ways', is: { debian: true, root: false }, says: /No Xvfb found .* Debian's packages need root/ },
    { what: 'off Debian, says so', is: { debian: false, root: true }, says: /This is no Debian system/ },
  ])('$what, and installs nothing', ({ is, says }) => {
    // Only Xvfb is missing, and an install would supply it, so a wrongly attempted one would end
    // the search without the expected error.
    const run = machine(ALL.slice(0, 2), is, ALL);
    expect(() => provideWebKit(run.seams)).toThrow(says);
    expect(() => provideWebKit(run.seams)).toThrow(HOW_TO_PROVIDE);
    expect(run.commands).toEqual([]);
  });

  it('stops with what to do when the packages did not bring the programs', () => {
    // Both commands succeed but leave nothing behind, so it is the second search that leads to the
    // error.
    const run = machine([], { debian: true, root: true }, []);
    expect(() => provideWebKit(run.seams)).toThrow(/apt-get could not install webkit2gtk-driver xvfb/);
  });
});
