/*
 * Tests the step that looks for the browser programs and installs the missing ones, without
 * running a real package manager. `machine` returns an installer and a lookup over one shared set,
 * so a pretended install changes what the next lookup finds, and the commands are kept as text for
 * comparison. Engine selection is checked as a plain function from a string to a list. The last
 * group looks up real files in a temporary folder, because file permissions matter there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ensurePrograms,
  type Installer,
  locate,
  neededPrograms,
  PROGRAMS,
  type ProgramName,
  selectedEngines,
} from '../../scripts/browsers.ts';

/** A machine whose programs are the set `present`; installing a package brings its programs. */
function machine(present: ProgramName[], options: { hasAptGet: boolean; isRoot: boolean }) {
  const have = new Set(present);
  const commands: string[] = [];
  const installer: Installer = {
    ...options,
    run(command, args) {
      commands.push([command, ...args].join(' '));
      // `apt-get update` is recorded but brings no programs; only an install goes on to change the
      // set.
      if (args[0] !== 'install') return;
      for (const [name, program] of Object.entries(PROGRAMS)) {
        // Adds each program whose Debian package is among the arguments, which is how a later
        // `find` comes to succeed.
        if (args.includes(program.debian)) have.add(name as ProgramName);
      }
    },
  };
  const find = (name: ProgramName) => (have.has(name) ? `/usr/bin/${name}` : undefined);
  return { installer, find, commands };
}

describe('the browsers step of npm test', () => {
  it('does nothing when every program is there', () => {
    const m = machine(['chromium', 'firefox'], { hasAptGet: true, isRoot: true });
    expect(ensurePrograms(['chromium', 'firefox'], m.installer, m.find)).toEqual({ ok: true, installed: [] });
    expect(m.commands).toEqual([]);
  });

  it('as root with apt-get, updates once and installs the packages of the missing programs', () => {
    const m = machine(['chromium'], { hasAptGet: true, isRoot: true });
    // Chromium is needed too but already present, so four of the five programs are missing and
    // four packages are installed.
    const outcome = ensurePrograms(neededPrograms(['webkit', 'firefox']), m.installer, m.find);
    expect(outcome).toEqual({
      ok: true,
      installed: ['webkit2gtk-driver', 'libwebkit2gtk-4.1-0', 'xvfb', 'firefox-esr'],
    });
    expect(m.commands).toEqual([
      'apt-get update',
      'apt-get install -y webkit2gtk-driver libwebkit2gtk-4.1-0 xvfb firefox-esr',
    ]);
  });

  it.each([
    {
      why: 'not root',
      options: { hasAptGet: true, isRoot: false },
      message:
        'Missing for the tests: Firefox. Run as root: apt-get update && apt-get install -y firefox-esr',
    },
    {
      why: 'no apt-get',
      options: { hasAptGet: false, isRoot: true },
      message:
        'Missing for the tests: Firefox. Install the Debian packages: apt-get update && apt-get install -y firefox-esr',
    },
  ])('stops with one line naming the command when it cannot install ($why)', ({ options, message }) => {
    const m = machine(['chromium'], options);
    expect(ensurePrograms(['chromium', 'firefox'], m.installer, m.find)).toEqual({ ok: false, message });
    // Neither command may be tried: without root or without `apt-get`, the user gets the message
    // instead.
    expect(m.commands).toEqual([]);
  });

  it('fails when the install did not bring the program', () => {
    const m = machine([], { hasAptGet: true, isRoot: true });
    // This lookup never finds anything, even after the install. `m.find` would report Firefox once
    // its package was installed, and the failure would not occur.
    const outcome = ensurePrograms(['firefox'], m.installer, () => undefined);
    expect(outcome).toEqual({
      ok: false,
      message: 'Still missing after `apt-get update && apt-get install -y firefox-esr`: Firefox',
    });
    expect(m.commands).toHaveLength(2);
  });

  it('needs Chromium for every run, and each chosen engine`s programs', () => {
    expect(neededPrograms([])).toEqual(['chromium']);
    expect(neededPrograms(['webkit'])).toEqual(['chromium', 'webkitDriver', 'miniBrowser', 'xvfb']);
  });
});

describe('E2E_ENGINES', () => {
  // Unset and empty both mean all engines. Names are trimmed and matched without regard to case,
  // and the result has a fixed order: ` Firefox , webkit ` gives webkit first.
  it.each([
    [undefined, ['chromium', 'webkit', 'firefox']],
    ['', ['chromium', 'webkit', 'firefox']],
    ['webkit', ['webkit']],
    [' Firefox , webkit ', ['webkit', 'firefox']],
  ])('%j runs %j', (value, engines) => {
    expect(selectedEngines(value)).toEqual(engines);
  });

  it('refuses a name that is no engine', () => {
    // One unknown name refuses the whole value, although `webkit` alone would be accepted.
    expect(() => selectedEngines('webkit,safari')).toThrow('E2E_ENGINES names "safari"');
  });
});

describe('finding a program', () => {
  // Runs while the tests are being collected, since the table below needs these paths before any
  // test starts.
  const dir = mkdtempSync(join(tmpdir(), 'browsers-'));
  const browser = join(dir, 'firefox-esr');
  writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
  // Lies beside the executable `firefox-esr`, so a search of this folder must return that one, and
  // a variable naming this file must give nothing.
  writeFileSync(join(dir, 'firefox'), 'not executable', { mode: 0o644 });

  it.each([
    { why: 'on PATH', env: { PATH: `/nonexistent:${dir}` }, found: browser },
    { why: 'named by its variable', env: { PATH: '', FIREFOX_PATH: browser }, found: browser },
    // A wrong path in the variable is missing, not a fall-back to what PATH has.
    { why: 'variable wrong', env: { PATH: dir, FIREFOX_PATH: join(dir, 'nope') }, found: undefined },
    { why: 'not executable only', env: { PATH: dir, FIREFOX_PATH: join(dir, 'firefox') }, found: undefined },
    { why: 'nowhere', env: { PATH: '/nonexistent' }, found: undefined },
  ])('$why', ({ env, found }) => {
    expect(locate(PROGRAMS.firefox, env)).toBe(found);
  });
});
