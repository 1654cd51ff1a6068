/**
 * The engine-neutral driver: what a journey test needs of a browser, whatever drives it. A page shows
 * the screen page at the phone's 390 by 844 CSS pixels, one device pixel each, with the simulated host;
 * coordinates are always the screen page's own.
 */

import type { EngineName } from '../../scripts/browsers.ts';
import type { Picture } from './png.ts';

export type { EngineName, Picture };

export interface EnginePage {
  readonly engine: EngineName;
  /**
   * Runs a function in the screen page. It goes over the wire as text: it sees only its argument and
   * the page, and what it returns comes back as JSON (so `undefined` may come back as `null`).
   */
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Runs a function in the page that holds the simulated host (`window.simulatedHost`). */
  evaluateHost<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** The screen page's 390 by 844 pixels as the engine painted them. */
  screenshot(): Promise<Picture>;
  /** One finger: put down at a point, moved, lifted. */
  touchStart(x: number, y: number): Promise<void>;
  touchMove(x: number, y: number): Promise<void>;
  touchEnd(): Promise<void>;
  /** Script errors, unhandled rejections, logged errors and failed requests of the page, in order. */
  errors(): Promise<string[]>;
}

export interface Engine {
  readonly name: EngineName;
  /** The browser's name and version, as it reports them. */
  readonly version: string;
  /** Opens a page at an address of the test server ("/chart/index.html?scenario=empty"), fresh storage. */
  open(path: string): Promise<EnginePage>;
  /**
   * Opens a screen page from a file: URL, as a web view loads the package: a page that carries the
   * simulated host and the error collector itself (`writeHostedPage`), so the host's page is the screen
   * page.
   */
  openFile(url: string): Promise<EnginePage>;
  /**
   * Opens the development page at an address of the test server ("/dev/?scenario=empty"), fresh
   * storage: the page runs in its phone frame, the host in the development page around it.
   */
  openDev(path: string): Promise<EnginePage>;
  /** Closes the pages this engine opened. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}
