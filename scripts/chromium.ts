import { requireProgram } from './browsers.ts';

/** The browser the tests drive: CHROMIUM_PATH, else the first known name on PATH. Never downloads one. */
export function findChromium(): string {
  return requireProgram('chromium');
}

/** Flags for a closed network: no background connections that the machine would refuse. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the screen is built for. */
export const PHONE = { width: 390, height: 844 } as const;
