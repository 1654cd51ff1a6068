/**
 * The small page-globals that every subsystem reads: the host's colour overrides, the debug flag and
 * its logger, and the start-up flags, as the current screen's part (the widget handle is chart-widget.ts's).
 */

import { page } from '../platform/page.ts';
import { screenPart } from './context.ts';

/** The host's style overrides; the two colour keys hold the TP (positive) and SL (negative) colours. */
export interface QimOverrides {
  'qimProperties.positiveColor'?: string;
  'qimProperties.negativeColor'?: string;
  [key: string]: unknown;
}

export const POSITIVE_COLOR_KEY = 'qimProperties.positiveColor';
export const NEGATIVE_COLOR_KEY = 'qimProperties.negativeColor';

export interface QimFlags {
  /** The bottom toolbar's time stays hidden until the host has sent the server time. */
  hideTime: boolean;
}

export type ScreenTheme = 'light' | 'dark';

/** The screen's handles and flags. */
export interface ScreenGlobals {
  /** The configuration's "overrides" object itself; absent until start-up reads it. */
  qimLastOverrides: QimOverrides | undefined;
  /** True only when the configuration's "debug" is the JSON value true; absent before start-up. */
  isDebugBuild: boolean | undefined;
  /** The configuration's "theme": dark only when it says "dark". */
  theme: ScreenTheme;
  /** One object for the screen's life: the console may hold it. */
  readonly qimFlags: QimFlags;
}

const part = screenPart<ScreenGlobals>(() => ({
  qimLastOverrides: undefined,
  isDebugBuild: undefined,
  theme: 'light',
  qimFlags: { hideTime: true },
}));

/** The current screen's handles and flags, to read; they change through the setters below. */
export function screenGlobals(): Readonly<ScreenGlobals> {
  return part();
}

export function setQimLastOverrides(overrides: QimOverrides | undefined): void {
  part().qimLastOverrides = overrides;
}

export function setDebugBuild(debug: boolean): void {
  part().isDebugBuild = debug;
}

export function setTheme(theme: ScreenTheme): void {
  part().theme = theme;
}

/**
 * The theme's high-contrast foreground: black on the light chart, white on the dark one, where black
 * lines and boxes would not show.
 */
export function themeForeground(): string {
  return part().theme === 'dark' ? '#FFFFFF' : '#000000';
}

/** The host has sent the server time: the toolbar may show it. */
export function revealTime(): void {
  part().qimFlags.hideTime = false;
}

/**
 * Debug log. Does nothing, and evaluates nothing, unless the debug flag is set; arguments that are
 * functions are called and their results written in their place, so costly texts are built only then.
 */
export function logd(...parts: unknown[]): void {
  if (part().isDebugBuild !== true) return;
  page().log.debug(...parts.map((part) => (typeof part === 'function' ? (part as () => unknown)() : part)));
}
