/**
 * The small page-globals that every subsystem reads: the widget handle, the host's colour overrides,
 * the debug flag and its logger, and the start-up flags.
 */

import { page } from '../platform/page.ts';
import type { ActiveChart, ChartWidget } from '../platform/widget.ts';

/** The host's style overrides; the two colour keys hold the TP (positive) and SL (negative) colours. */
export interface QimOverrides {
  'qimProperties.positiveColor'?: string;
  'qimProperties.negativeColor'?: string;
  [key: string]: unknown;
}

export const POSITIVE_COLOR_KEY = 'qimProperties.positiveColor';
export const NEGATIVE_COLOR_KEY = 'qimProperties.negativeColor';

/** The created widget; absent until start-up has made it. */
export let chartWidget: ChartWidget | undefined;
/** The configuration's "overrides" object itself; absent until start-up reads it. */
export let qimLastOverrides: QimOverrides | undefined;
/** True only when the configuration's "debug" is the JSON value true; absent before start-up. */
export let isDebugBuild: boolean | undefined;

export interface QimFlags {
  /** The bottom toolbar's time stays hidden until the host has sent the server time. */
  hideTime: boolean;
}

/** Made anew when the start-up script runs (`resetQimFlags`). */
export let qimFlags: QimFlags = { hideTime: true };

export function resetQimFlags(): void {
  qimFlags = { hideTime: true };
}

export function setChartWidget(widget: ChartWidget): void {
  chartWidget = widget;
}

export function setQimLastOverrides(overrides: QimOverrides | undefined): void {
  qimLastOverrides = overrides;
}

export function setDebugBuild(debug: boolean): void {
  isDebugBuild = debug;
}

/** The widget's active chart; throws before the widget exists. */
export function chart(): ActiveChart {
  if (!chartWidget) throw new Error('chart widget is not created yet');
  return chartWidget.activeChart();
}

/**
 * Debug log. Does nothing, and evaluates nothing, unless the debug flag is set; arguments that are
 * functions are called and their results written in their place, so costly texts are built only then.
 */
export function logd(...parts: unknown[]): void {
  if (isDebugBuild !== true) return;
  page().log.debug(...parts.map((part) => (typeof part === 'function' ? (part as () => unknown)() : part)));
}

/** A new screen's page-globals: no widget, no overrides, no debug flag yet. */
export function resetGlobals(): void {
  chartWidget = undefined;
  qimLastOverrides = undefined;
  isDebugBuild = undefined;
  resetQimFlags();
}
