/**
 * Where the test browsers are on this machine, which Debian packages bring the missing ones, and the
 * step of `npm test` that installs them (or says how). Nothing here ever downloads a browser build.
 */

import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The engines the end-to-end journey runs on. */
export const ENGINES = ['chromium', 'webkit', 'firefox'] as const;
export type EngineName = (typeof ENGINES)[number];

/**
 * The engines chosen for this run: `E2E_ENGINES` (a comma list) or all of them. A name that is no
 * engine is an error, so a typo never runs nothing.
 */
export function selectedEngines(value = process.env['E2E_ENGINES']): EngineName[] {
  if (value === undefined || value.trim() === '') return [...ENGINES];
  const names = value
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!(ENGINES as readonly string[]).includes(name)) {
      throw new Error(`E2E_ENGINES names "${name}"; the engines are ${ENGINES.join(', ')}`);
    }
  }
  return ENGINES.filter((engine) => names.includes(engine));
}

/** One program the tests start, how it is found, and the Debian package that brings it. */
export interface Program {
  label: string;
  /** The variable that names its path, checked first. */
  env: string;
  /** Names to look for on PATH, in order. */
  names: readonly string[];
  /** Absolute paths to try after PATH (library folders that are not on PATH). */
  paths?: readonly string[];
  /** A Debian package whose file list holds the program (`dpkg -L`), for architectures not in `paths`. */
  listedIn?: { pkg: string; file: string };
  debian: string;
}

const LIBEXEC_ARCHS = ['x86_64-linux-gnu', 'aarch64-linux-gnu', 'arm-linux-gnueabihf', 'i386-linux-gnu'];

export const PROGRAMS = {
  chromium: {
    label: 'Chromium',
    env: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser', 'google-chrome-stable'],
    debian: 'chromium',
  },
  webkitDriver: {
    label: 'WebKitWebDriver',
    env: 'WEBKIT_DRIVER_PATH',
    names: ['WebKitWebDriver'],
    debian: 'webkit2gtk-driver',
  },
  // The WebKitGTK library package's own small browser, which the driver starts with --automation.
  miniBrowser: {
    label: 'MiniBrowser (WebKitGTK)',
    env: 'WEBKIT_BROWSER_PATH',
    names: [],
    paths: LIBEXEC_ARCHS.map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`),
    listedIn: { pkg: 'libwebkit2gtk-4.1-0', file: '/MiniBrowser' },
    debian: 'libwebkit2gtk-4.1-0',
  },
  firefox: {
    label: 'Firefox',
    env: 'FIREFOX_PATH',
    names: ['firefox-esr', 'firefox'],
    debian: 'firefox-esr',
  },
  xvfb: {
    label: 'Xvfb',
    env: 'XVFB_PATH',
    names: ['Xvfb'],
    debian: 'xvfb',
  },
} as const satisfies Record<string, Program>;

export type ProgramName = keyof typeof PROGRAMS;

/** What each engine needs besides the unit and browser tests' Chromium. */
export const ENGINE_PROGRAMS: Record<EngineName, readonly ProgramName[]> = {
  chromium: ['chromium'],
  webkit: ['webkitDriver', 'miniBrowser', 'xvfb'],
  firefox: ['firefox'],
};

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function listedFile(pkg: string, file: string): string | undefined {
  const listed = spawnSync('dpkg', ['-L', pkg], { encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith(file) && executable(line));
}

/**
 * The path of a program, or undefined when it is not on this machine. A path named in its variable
 * must be there: a wrong one counts as missing, never as a fall-back to another browser.
 */
export function locate(program: Program, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env[program.env];
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of program.names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  for (const path of program.paths ?? []) if (executable(path)) return path;
  return program.listedIn && listedFile(program.listedIn.pkg, program.listedIn.file);
}

/** The path of a program the tests need, or an error that names the step that installs it. */
export function requireProgram(name: ProgramName): string {
  const program = PROGRAMS[name];
  const path = locate(program);
  if (path) return path;
  throw new Error(
    `${program.label} not found (${program.env}, or the Debian package ${program.debian}): ` +
      'run `node scripts/browsers.mjs`, which `npm test` runs first',
  );
}

/** The programs this run needs: Chromium always (unit browser tests), the rest by the chosen engines. */
export function neededPrograms(engines: readonly EngineName[]): ProgramName[] {
  const names = new Set<ProgramName>(['chromium']);
  for (const engine of engines) for (const name of ENGINE_PROGRAMS[engine]) names.add(name);
  return [...names];
}

/** What the machine offers to install packages. */
export interface Installer {
  hasAptGet: boolean;
  isRoot: boolean;
  run(command: string, args: readonly string[]): void;
}

export type Outcome = { ok: true; installed: string[] } | { ok: false; message: string };

/**
 * Finds every program and installs the packages of the missing ones when it can (root and apt-get;
 * `apt-get update` once), then looks again. Otherwise, or when they are still missing, the outcome
 * is one line that names the command to run.
 */
export function ensurePrograms(
  names: readonly ProgramName[],
  installer: Installer,
  find: (name: ProgramName) => string | undefined = (name) => locate(PROGRAMS[name]),
): Outcome {
  const missing = names.filter((name) => find(name) === undefined);
  if (missing.length === 0) return { ok: true, installed: [] };
  const packages = [...new Set(missing.map((name) => PROGRAMS[name].debian))];
  const labels = missing.map((name) => PROGRAMS[name].label).join(', ');
  const command = `apt-get update && apt-get install -y ${packages.join(' ')}`;
  if (!installer.hasAptGet) {
    return {
      ok: false,
      message: `Missing for the tests: ${labels}. Install the Debian packages: ${command}`,
    };
  }
  if (!installer.isRoot) {
    return { ok: false, message: `Missing for the tests: ${labels}. Run as root: ${command}` };
  }
  installer.run('apt-get', ['update']);
  installer.run('apt-get', ['install', '-y', ...packages]);
  const still = missing.filter((name) => find(name) === undefined);
  if (still.length > 0) {
    const left = still.map((name) => PROGRAMS[name].label).join(', ');
    return { ok: false, message: `Still missing after \`${command}\`: ${left}` };
  }
  return { ok: true, installed: packages };
}

/** This machine's installer: apt-get on PATH, the user root. */
export function machineInstaller(): Installer {
  const onPath = (name: string) =>
    (process.env['PATH'] ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
  return {
    hasAptGet: onPath('apt-get'),
    isRoot: process.getuid?.() === 0,
    run(command, args) {
      execFileSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    },
  };
}
