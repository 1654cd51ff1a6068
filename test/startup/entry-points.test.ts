/*
 * Checks that what the host finds on window is identical, by ===, to what the owning modules hold,
 * for functions and for state. The expected side comes from three sources: the live exports of the
 * source modules, the decoding functions for entry points with positional arguments, and reader
 * functions for start-up state. The tests compare lists of names instead of single values, so a
 * failure tells which names are wrong. The last test loads two screens in a row to show that no
 * subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { decodedEntryPoints } from '../../src/host/arguments.ts';
import { lastMouseDown } from '../../src/orders/activation.ts';
import { currentOrdersInfo } from '../../src/orders/records.ts';
import { chartWidget } from '../../src/screen/chart-widget.ts';
import { screenGlobals } from '../../src/screen/globals.ts';
import { datafeedTables } from '../../src/startup/datafeed.ts';
import { isTpSlOnChartEnabled } from '../../src/tpsl/records/registry.ts';
import { loadScreen } from '../fixtures/screen.ts';

/** Every name the host invokes on window. */
const HOST_ENTRY_POINTS = [
  'getParameterByName',
  'removeAllDrawings',
  'showAllDrawings',
  'getDrawingsCount',
  'setLineLock',
  'setMagnetMode',
  'showIndicators',
  'stayInDrawingModeAction',
  'renderChartState',
  'setOrders',
  'updateOrderLineWidgetPnl',
  'createTradingLine',
  'updateTradingLinePnl',
  'progressEditOrder',
  'validationErrorEditOrder',
  'failureEditOrder',
  'successEditOrder',
  'removeOrderTradingLineByType',
  'updateTpSlOnChartAvailability',
  'removeAllTradingLines',
  'setAsk',
  'setBid',
  'setPriceAlerts',
];

/** The start-up's state on window for the host's developers, each as its owner reads it now. */
const STARTUP_STATE: Record<string, () => unknown> = {
  // Each entry is a function, so the owner is asked when the test compares. A value stored here
  // would date from before the screen was loaded.
  datafeed: () => datafeedTables().datafeed,
  qimFlags: () => screenGlobals().qimFlags,
  subscribeBarsMap: () => datafeedTables().subscribeBarsMap,
  resetCacheCallbacks: () => datafeedTables().resetCacheCallbacks,
  isDebugBuild: () => screenGlobals().isDebugBuild,
  isTpSlOnChartEnabled: () => isTpSlOnChartEnabled(),
  qimLastOverrides: () => screenGlobals().qimLastOverrides,
  chartWidget: () => chartWidget(),
  lastMouseDown: () => lastMouseDown(),
  _currentOrdersInfo: () => currentOrdersInfo(),
};

/** The start-up's functions on window. */
const STARTUP_FUNCTIONS = [
  '_initOnReady',
  'startWidget',
  'chart',
  'logd',
  'formatDatePattern',
  'getParameterByName',
  '_createDrawButton',
];

/**
 * Without the eager option the glob gives one loader function for each path, so a module is
 * imported only when exportsByName calls its loader. The pattern starting with an exclamation mark
 * takes main.ts out of the set.
 */
const sourceModules = import.meta.glob<Record<string, unknown>>(['../../src/**/*.ts', '!../../src/main.ts']);

/** The live exports of every screen module, as the loaded screen has them. */
async function exportsByName(): Promise<Map<string, () => unknown>> {
  const byName = new Map<string, () => unknown>();
  for (const load of Object.values(sourceModules)) {
    const namespace = await load();
    // Stores a getter, not the value, because module exports are live bindings and may be
    // reassigned later. If two modules export the same name, the one loaded later wins.
    for (const name of Object.keys(namespace)) byName.set(name, () => namespace[name]);
  }
  return byName;
}

describe('what the host finds on window', () => {
  it('has every entry point a module defines, as that very function, and none that no module defines', async () => {
    const { win } = await loadScreen();
    const exported = await exportsByName();
    // Those with positional arguments are the table's decoding functions in front of the module's.
    const decoded: Record<string, unknown> = decodedEntryPoints;
    // A name that no module exports gives undefined on the right, so it passes only if window
    // lacks it too. This is how one comparison covers both halves of the test's title. Names in
    // the decoding table are compared with the decoding function, since the module's own function
    // sits behind it.
    const found = HOST_ENTRY_POINTS.map((name) => [
      name,
      win[name] === (name in decoded ? decoded[name] : exported.get(name)?.()),
    ]);
    expect(found).toEqual(HOST_ENTRY_POINTS.map((name) => [name, true]));
  });

  it('has the datafeed with its three answer entry points', async () => {
    const { win } = await loadScreen();
    const datafeed = win['datafeed'] as Record<string, unknown>;
    for (const name of ['onHistoryCallback', 'onCandleUpdate', 'onServerTimeUpdate']) {
      expect(typeof datafeed[name], name).toBe('function');
    }
  });

  it('reads the start-up page-globals as they are now, not as they were at load', async () => {
    const { win, widget, clock } = await loadScreen({ debug: true, tpSl: true, notReady: true });
    const exported = await exportsByName();
    // Taken before the two events below, so the test can tell a value changed in place from one
    // that was replaced.
    const atLoad = { qimFlags: win['qimFlags'], lastMouseDown: win['lastMouseDown'] };
    (win['datafeed'] as { onServerTimeUpdate(t: number): void }).onServerTimeUpdate(1);
    widget.emit('mouse_down', { clientX: 3, clientY: 4 });
    // The test for undefined is needed because a name missing on both sides would count as equal.
    // Only the names that fail are kept, so the expected list is empty.
    expect(
      Object.entries(STARTUP_STATE)
        .filter(([name, read]) => win[name] === undefined || win[name] !== read())
        .map(([name]) => name),
    ).toEqual([]);
    expect(
      STARTUP_FUNCTIONS.filter((name) => win[name] === undefined || win[name] !== exported.get(name)?.()),
    ).toEqual([]);
    expect(win['chartWidget']).toBe(widget);
    expect(win['isDebugBuild']).toBe(true);
    expect(win['isTpSlOnChartEnabled']).toBe(true);
    // The server time update changes hideTime inside the same flags object, so its identity stays.
    // The pointer-down event stores a new position object instead, so window must show a different
    // one than at load.
    expect(win['qimFlags']).toBe(atLoad.qimFlags);
    expect((win['qimFlags'] as { hideTime: boolean }).hideTime).toBe(false);
    expect(win['lastMouseDown']).not.toBe(atLoad.lastMouseDown);
    expect(win['lastMouseDown']).toEqual({ x: 3, y: 4 });
    expect(clock.log.texts('error')).toEqual([]);
  });

  it('runs the start-up once per load, each load with fresh state', async () => {
    const first = await loadScreen();
    // Leaves an entry under 'uid' in the first screen's subscription map. Without it, the empty
    // map of the second load would prove nothing about fresh state.
    (first.win['datafeed'] as { subscribeBars: (...a: unknown[]) => void }).subscribeBars(
      {},
      '60',
      () => {},
      'uid',
      () => {},
    );
    const second = await loadScreen();
    expect(second.bridge.count('getInitialWidgetConfiguration')).toBe(1);
    expect(Object.keys(second.win['subscribeBarsMap'] as object)).toEqual([]);
  });
});
