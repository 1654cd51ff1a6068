/**
 * Everything the host may invoke by name, and the page-globals it may read from the web view's console.
 * `installEntryPoints` puts both on `window`: functions as members, state through getters so that a read
 * always sees the current value.
 */

import {
  getDrawingsCount,
  removeAllDrawings,
  setLineLock,
  setMagnetMode,
  showAllDrawings,
  showIndicators,
  stayInDrawingModeAction,
} from '../drawings/controls.ts';
import { createdShapes, removeEntity } from '../drawings/registry.ts';
import { recordOf as marketLine } from '../market/ask-bid.ts';
import {
  chartAlerts,
  currentPriceAlertsInfo,
  onPriceAlertClicked,
  onPriceAlertMouseUp,
  setPriceAlerts,
} from '../market/price-alerts.ts';
import { lastMouseDown } from '../orders/activation.ts';
import { chartOrders, currentOrdersInfo, renderChartState, setOrders } from '../orders/render.ts';
import { chart, chartWidget } from '../screen/chart-widget.ts';
import { logd, screenGlobals } from '../screen/globals.ts';
import { datafeedTables, type ScreenDatafeed } from '../startup/datafeed.ts';
import { _createDrawButton } from '../startup/draw-button.ts';
import { formatDatePattern } from '../startup/formatters.ts';
import { getParameterByName } from '../startup/params.ts';
import { _initOnReady, startScreen, startWidget } from '../startup/start.ts';
import { isTpSlOnChartEnabled, removeAllTradingLines, tpSlStates } from '../tpsl/index.ts';
import { decodedEntryPoints as decoded } from './arguments.ts';
import { logged, logTouches } from './call-log.ts';
import type { ChartScreenEntryPoints, DatafeedAnswers } from './contract.ts';

type AnyFunction = (...args: unknown[]) => unknown;

/** Functions the host calls by name; those with positional arguments decode them first. */
export const hostEntryPoints = {
  getParameterByName,
  removeAllDrawings,
  showAllDrawings,
  getDrawingsCount,
  setLineLock,
  setMagnetMode,
  showIndicators,
  stayInDrawingModeAction,
  renderChartState,
  setOrders,
  updateOrderLineWidgetPnl: decoded.updateOrderLineWidgetPnl,
  createTradingLine: decoded.createTradingLine,
  updateTradingLinePnl: decoded.updateTradingLinePnl,
  progressEditOrder: decoded.progressEditOrder,
  validationErrorEditOrder: decoded.validationErrorEditOrder,
  failureEditOrder: decoded.failureEditOrder,
  successEditOrder: decoded.successEditOrder,
  removeOrderTradingLineByType: decoded.removeOrderTradingLineByType,
  updateTpSlOnChartAvailability: decoded.updateTpSlOnChartAvailability,
  removeAllTradingLines,
  setAsk: decoded.setAsk,
  setBid: decoded.setBid,
  setPriceAlerts,
} as const;

/** Useful from the console while inspecting a running screen. */
export const consoleFunctions = {
  chart,
  logd,
  formatDatePattern,
  _initOnReady,
  startWidget,
  _createDrawButton,
  removeEntity,
  onPriceAlertClicked,
  onPriceAlertMouseUp,
} as const;

export const entryPoints = { ...hostEntryPoints, ...consoleFunctions } as const;

// The published contract holds: a signature that drifts from it fails the typecheck here.
hostEntryPoints satisfies ChartScreenEntryPoints;
undefined as ScreenDatafeed | undefined satisfies DatafeedAnswers | undefined;

/** State readable on `window` under its own name; each getter returns the current value. */
export const pageGlobals: Record<string, () => unknown> = {
  datafeed: () => datafeedTables().datafeed,
  resetCacheCallbacks: () => datafeedTables().resetCacheCallbacks,
  subscribeBarsMap: () => datafeedTables().subscribeBarsMap,
  chartWidget: () => chartWidget(),
  qimLastOverrides: () => screenGlobals().qimLastOverrides,
  qimFlags: () => screenGlobals().qimFlags,
  isDebugBuild: () => screenGlobals().isDebugBuild,
  createdShapes: () => createdShapes,
  _chartOrders: () => chartOrders(),
  _currentOrdersInfo: () => currentOrdersInfo(),
  lastMouseDown: () => lastMouseDown(),
  _tpSlStates: () => tpSlStates(),
  isTpSlOnChartEnabled: () => isTpSlOnChartEnabled(),
  _askLine: () => marketLine('ask'),
  _bidLine: () => marketLine('bid'),
  _chartAlerts: () => chartAlerts(),
  _currentPriceAlertsInfo: () => currentPriceAlertsInfo(),
};

export function installEntryPoints(target: Window = window): void {
  for (const [name, fn] of Object.entries(entryPoints)) {
    Object.defineProperty(target, name, { value: fn, configurable: true, enumerable: true, writable: false });
  }
  for (const [name, read] of Object.entries(pageGlobals)) {
    Object.defineProperty(target, name, { get: read, configurable: true, enumerable: true });
  }
}

/**
 * With the debug log on, the host's calls of the entry points go to it as well: each entry point on
 * `window` becomes a wrapper that writes the call and then calls it. `getParameterByName` stays as it
 * is: a replay has no use for it.
 */
export function logEntryPointCalls(target: Window = window): void {
  for (const [name, fn] of Object.entries(hostEntryPoints)) {
    if (name === 'getParameterByName') continue;
    const value = logged('screen', name, fn as AnyFunction);
    Object.defineProperty(target, name, { value, configurable: true, enumerable: true, writable: false });
  }
}

/**
 * What the page's main script does: the entry points on `window`, then the screen; with the debug log
 * on, the host's calls of the entry points and the user's touches are written to it from then on.
 */
export function startPage(target: Window = window): void {
  installEntryPoints(target);
  startScreen();
  if (screenGlobals().isDebugBuild === true) {
    logEntryPointCalls(target);
    logTouches(target);
  }
}
