/** What must hold after every step, and what must hold once the clock has settled. */

import type { AskBidLine } from '../../src/market/ask-bid.ts';
import type { ChartOrderEntry } from '../../src/orders/render.ts';
import type { EntityId } from '../../src/platform/widget.ts';
import type { TpSlLine } from '../../src/tpsl/records/line-bundle.ts';
import {
  alertsInfo,
  chartAlerts,
  chartOrders,
  KINDS,
  key,
  levelOf,
  type Model,
  ordersInfo,
  registry,
  tpSlEnabled,
  tpSlStates,
  type World,
} from './world.ts';

/** Error texts a run without faults may log: what the host's own sequence makes happen. */
const EXPECTED_ERRORS = [
  // A context-menu action or a release with no order active for editing.
  'SL-TP: drawingClearLast isActive NOOOT',
  // A release after a redraw dropped the active order.
  'SL-TP: drawingClearLast ERROR: ',
];

/** The kinds of line a host may name. */
const LINE_KINDS: unknown[] = ['TP', 'SL', 'orderLine'];

/** The parsed text when it is JSON, else `undefined` (JSON itself has no undefined). */
function parsed(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether an entry point may let a failure out of this call: a text given to setOrders or
 * setPriceAlerts that is no JSON or not the kind of set expected, a bad kind given to
 * removeOrderTradingLineByType, the drawing controls' refusals. Every other call never throws.
 */
export function mayEscape(name: string, args: unknown[]): boolean {
  const value = parsed(args[0]);
  switch (name) {
    case 'setOrders':
      return !(isObject(value) && Array.isArray(value['orders']));
    case 'setPriceAlerts':
      return !(isObject(value) && (value['showPriceAlerts'] !== true || Array.isArray(value['priceAlerts'])));
    case 'removeOrderTradingLineByType':
      return !LINE_KINDS.includes(args[1]);
    case 'removeAllDrawings':
    case 'showAllDrawings':
    case 'setLineLock':
    case 'getDrawingsCount':
    case 'setMagnetMode':
    case 'showIndicators':
    case 'stayInDrawingModeAction':
      return true;
    default:
      return false;
  }
}

/** No entry point throws for parseable text: a call that does is a broken rule, whatever the step allows. */
export function watchEntryPoints(m: Model, w: World): void {
  const call = w.s.call;
  w.s.call = (name, ...args) => {
    try {
      return call(name, ...args);
    } catch (error) {
      if (!mayEscape(name, args)) m.violations.push(`${name} threw for parseable text: ${String(error)}`);
      throw error;
    }
  };
}

export function fail(w: World, text: string): never {
  throw new Error(`${text} [removal reported ${w.timing}]`);
}

export function overlayElementsOf(line: TpSlLine): HTMLElement[] {
  return [line.widget, line.blockerTouchArea, line.fillDiv, line.blocker].filter(
    (el): el is HTMLElement => el !== undefined,
  );
}

export const OVERLAY_SELECTOR =
  '.tp-widget, [class^="tp-blocker-touch-area-"], [id^="tp-fill-"], .order-widget, .tp-square-blocker';

/** Checked after every command, whatever the clock. */
export function checkAlways(m: Model, w: World, settled = false): void {
  const chart = w.s.widget.chart;
  const registered = registry(w).items;

  if (w.s.clock.pendingFrames > 1) fail(w, `${w.s.clock.pendingFrames} frame requests pending`);

  for (const id of registered) {
    if (!chart.shapes.has(id)) fail(w, `registered shape ${id} is not on the chart`);
  }
  for (const id of m.userDrawings) {
    if (!chart.shapes.has(id)) fail(w, `user drawing ${id} was removed`);
  }

  // Every shape of the screen's own is registered and has exactly one owner.
  const owners = new Map<EntityId, string[]>();
  const own = (id: EntityId | undefined, owner: string) => {
    if (id === undefined) return;
    owners.set(id, [...(owners.get(id) ?? []), owner]);
  };
  const seenOrders = new Set<number>();
  for (const [lineId, entry] of chartOrders(w)) {
    if (seenOrders.has(entry.order.id)) fail(w, `order ${entry.order.id} has two entries`);
    seenOrders.add(entry.order.id);
    own(lineId, `order line ${entry.order.id}`);
    own(entry.dot1, `dot1 of ${entry.order.id}`);
    own(entry.dot2, `dot2 of ${entry.order.id}`);
    for (const id of [lineId, entry.dot1, entry.dot2]) {
      if (id !== undefined && !chart.shapes.has(id))
        fail(w, `order ${entry.order.id}: ${id} is not on the chart`);
    }
    if ((entry.dot1 === undefined) !== (entry.dot2 === undefined))
      fail(w, `order ${entry.order.id} has one dot`);
  }
  for (const id of chartAlerts(w).keys()) {
    own(id, 'alert line');
    if (!chart.shapes.has(id)) fail(w, `alert line ${id} is not on the chart`);
  }
  for (const state of tpSlStates(w).values()) {
    for (const kind of KINDS) {
      const id = state.line(kind).lineId;
      if (id !== undefined && chart.shapes.has(id)) own(id, `${kind} of ${state.orderId}`);
    }
  }
  for (const shape of chart.shapes.values()) {
    if (m.userDrawings.has(shape.id)) continue;
    // Refused removals wait for the screen's retry; once healed and settled none may be left.
    if (!settled && m.refusedRemovals.has(shape.id)) continue;
    const by = owners.get(shape.id) ?? [];
    if (!registered.has(shape.id)) {
      fail(
        w,
        `orphan shape ${shape.id} (${shape.name} at ${shape.points[0]?.price}, "${shape.properties.text}")`,
      );
    }
    if (by.length !== 1) {
      fail(w, `shape ${shape.id} (${shape.name} "${shape.properties.text}") has owners [${by.join(', ')}]`);
    }
  }

  // At most one selected alert line, and it is the one the record names.
  const selected = [...chartAlerts(w).keys()].filter(
    (id) => chart.shapes.get(id)?.properties.showPrice === true,
  );
  if (selected.length > 1) fail(w, `${selected.length} alert lines selected`);
  if (selected.length === 1 && alertsInfo(w).lastSelectedAlert !== selected[0]) {
    fail(w, 'the selected alert line is not the recorded one');
  }

  // Every overlay element in the page belongs to a bundle of the registry.
  const owned = new Set<Element>();
  for (const state of tpSlStates(w).values()) {
    for (const line of [state.tp, state.sl, state.orderLine])
      for (const el of overlayElementsOf(line)) owned.add(el);
  }
  for (const el of document.querySelectorAll(OVERLAY_SELECTOR)) {
    if (!owned.has(el)) fail(w, `orphan overlay element ${el.className || el.id}`);
  }

  // Market lines: one per side, at the recorded price.
  const ask = w.s.win['_askLine'] as AskBidLine | undefined;
  const bid = w.s.win['_bidLine'] as AskBidLine | undefined;
  for (const line of chart.positionLines) {
    if (line !== ask?.line && line !== bid?.line) fail(w, 'a market line no record owns');
  }
  for (const record of [ask, bid]) {
    if (record && record.line.getPrice() !== record.price) fail(w, 'market line not at its recorded price');
  }
}

/** Heals every fault and lets timers, removal reports, retries and a loop pass run. */
export function settle(m: Model, w: World): void {
  w.s.widget.heal();
  w.s.widget.nullIds = undefined;
  m.faultsOn = false;
  m.inClock = true;
  try {
    w.s.clock.tick(1000);
    w.s.clock.runFrames(13);
  } finally {
    m.inClock = false;
  }
}

/** Checked once the clock has settled with every fault healed. */
export function checkSettled(m: Model, w: World): void {
  checkAlways(m, w, true);
  if (!m.everFault) {
    const known = [...EXPECTED_ERRORS, ...m.allowedErrors];
    const unexpected = w.s.clock.log.texts('error').filter((text) => !known.some((k) => text.startsWith(k)));
    if (unexpected.length > 0) fail(w, `errors logged without any fault: ${unexpected.join(' | ')}`);
  }
  const chart = w.s.widget.chart;
  // The running loop's rest is the one timer that never runs out.
  const resting = w.loop.passiveLoopWait() === 'timer' ? 1 : 0;
  if (w.s.clock.pendingTimers > resting)
    fail(w, `${w.s.clock.pendingTimers - resting} timers still pending besides the loop's rest`);

  // The newest order set is what the chart shows.
  const drawn = new Map<number, ChartOrderEntry>();
  const from = chart.getVisibleRange().from;
  for (const [lineId, entry] of chartOrders(w)) {
    const { order } = entry;
    drawn.set(order.id, entry);
    if (chart.shape(lineId).points[0]?.price !== order.price) fail(w, `order ${order.id} off its price`);
    for (const dot of [entry.dot1, entry.dot2]) {
      const points = dot === undefined ? [] : chart.shape(dot).points;
      if (dot !== undefined && (points[0]?.time !== order.time + 1 || points[0]?.price !== order.price)) {
        fail(w, `a dot of order ${order.id} off its place`);
      }
    }
    // Dots come with the order's time in view, at the drawing or at a later scroll; a fault may cost them.
    if (!m.everFault && entry.dot1 === undefined && order.time > from) {
      fail(w, `order ${order.id} in view without dots`);
    }
  }
  // A lost order comes back when a retry of the set was still to come.
  const pushed = m.orders?.orders ?? [];
  const shown = [...drawn.keys()].sort();
  const wanted = pushed.map((o) => o.id).sort();
  const missing = wanted.filter((id) => !drawn.has(id) && !m.lostOrders.has(id));
  if (missing.length > 0 || shown.some((id) => !wanted.includes(id))) {
    fail(w, `orders shown [${shown}] but the newest set holds [${wanted}]`);
  }
  for (const order of pushed) {
    const record = drawn.get(order.id)?.order;
    if (record && JSON.stringify(record) !== JSON.stringify(order)) {
      fail(w, `order ${order.id} is drawn from an older record`);
    }
  }

  // The newest alert set is what the chart shows.
  const drawable = (m.alerts?.showPriceAlerts === true ? m.alerts.priceAlerts : []).filter(
    (a) => typeof a.price === 'number',
  );
  const wantedAlerts = drawable.map((a) => JSON.stringify(a)).sort();
  const shownAlerts = [...chartAlerts(w).values()].map((a) => JSON.stringify(a)).sort();
  const subset = shownAlerts.every((a) => {
    const at = wantedAlerts.indexOf(a);
    if (at < 0) return false;
    wantedAlerts.splice(at, 1);
    return true;
  });
  if (!subset || (!m.alertsMayMiss && wantedAlerts.length > 0)) {
    fail(
      w,
      `alerts shown ${shownAlerts.join(' ')} are not the newest set (missing ${wantedAlerts.join(' ')})`,
    );
  }
  for (const [id, alert] of chartAlerts(w)) {
    if (chart.shape(id).points[0]?.price !== alert.price) fail(w, 'alert line off its price');
  }

  checkTpSlLines(m, w, drawn);

  // With the feature on since the set came, only the line of the last activating tap looks active.
  if (!m.everFault && !m.directAvailability && m.flagAtPush && tpSlEnabled(w)) {
    for (const lineId of chartOrders(w).keys()) {
      const { linecolor, text } = chart.shape(lineId).properties;
      const active = lineId === ordersInfo(w).lastActiveOrder;
      if ((linecolor === '#000000') !== active || (text === '') !== active) {
        fail(w, `order line ${lineId} looks ${active ? 'inactive' : 'active'}`);
      }
    }
  }

  // Overlays: only live lines keep elements in the page; the loop runs while a line is live.
  let liveLine = false;
  let handlers = 0;
  for (const state of tpSlStates(w).values()) {
    for (const kind of KINDS) {
      const line = state.line(kind);
      if (line.removalHandler) handlers++;
      const live = line.lineId !== undefined && chart.shapes.has(line.lineId);
      if (live && line.blockerTouchArea?.isConnected) {
        liveLine = true;
        // The shape is the authority for the line's price; the loop's passes follow it.
        const price = chart.shape(line.lineId as EntityId).points[0]?.price;
        if (w.loop.isPassiveUpdateLoopRunning() && line.currentPrice !== price) {
          fail(
            w,
            `${kind} of order ${state.orderId} shows ${line.currentPrice}, its shape stands at ${price}`,
          );
        }
      }
      if (!live && overlayElementsOf(line).some((el) => el.isConnected)) {
        // A success answer's look stays until the next order set or deactivation: the widget alone,
        // without its checkmark, letting touches through to the chart.
        const { widget } = line;
        const successLook =
          widget?.isConnected === true &&
          !widget.querySelector('.tp-checkmark') &&
          widget.style.pointerEvents === 'none' &&
          overlayElementsOf(line).every((el) => el === widget || !el.isConnected);
        if (!successLook)
          fail(w, `${kind} of order ${state.orderId} has no shape but keeps overlay elements`);
      }
      if (line.lineId !== undefined && !live)
        fail(w, `${kind} of order ${state.orderId} holds a removed shape`);
    }
    if (state.orderLine.removalHandler) handlers++;
    if (state.orderLine.widget?.isConnected) {
      const lineId = state.orderLine.lineId;
      if (lineId === undefined || !chartOrders(w).has(lineId)) {
        fail(w, `order overlay of ${state.orderId} shown without its order line`);
      }
      const range = chart.pane.priceScale.range;
      const price = state.orderPrice ?? Number.NaN;
      const inRange = range !== null && range.from <= price && price <= range.to;
      if (
        w.loop.isPassiveUpdateLoopRunning() &&
        (state.orderLine.widget.style.display !== 'none') !== inRange
      ) {
        fail(
          w,
          `order overlay of ${state.orderId} ${inRange ? 'hidden in' : 'shown out of'} the visible range`,
        );
      }
      // Switched off directly, the feature leaves an active order's overlay to the next order set.
      if (ordersInfo(w).lastActiveOrderId !== state.orderId && !m.directAvailability) {
        fail(w, `order overlay of inactive ${state.orderId}`);
      }
    }
  }
  if (liveLine && !w.loop.isPassiveUpdateLoopRunning())
    fail(w, 'a TP/SL line is live but the loop is stopped');
  // The running loop waits on one frame request or on its rest's timer; a stopped one on nothing.
  if ((w.loop.passiveLoopWait() === 'frame') !== (w.s.clock.pendingFrames === 1)) {
    fail(w, 'the loop and the pending frame disagree');
  }
  if (w.loop.passiveLoopWait() === 'timer' && w.s.clock.pendingTimers === 0) {
    fail(w, 'the loop rests on a timer the page does not hold');
  }
  // Only the bundles of kept records are subscribed, all through one subscription beside the routing's.
  const subscribed = w.routes.removalSubscriptions();
  if (subscribed !== handlers)
    fail(w, `${subscribed} removal subscriptions for ${handlers} bundles of the registry`);
  if (w.s.widget.subscribers('drawing_event') !== (handlers > 0 ? 2 : 1)) {
    fail(
      w,
      `${w.s.widget.subscribers('drawing_event')} chart subscriptions for ${handlers} subscribed bundles`,
    );
  }
}

function checkTpSlLines(m: Model, w: World, drawn: Map<number, ChartOrderEntry>): void {
  const chart = w.s.widget.chart;
  for (const state of tpSlStates(w).values()) {
    const entry = drawn.get(state.orderId);
    for (const kind of KINDS) {
      const line = state.line(kind);
      const shape = line.lineId === undefined ? undefined : chart.shapes.get(line.lineId);
      const what = `${line.isTempLine ? 'temp' : 'committed'} ${kind} line of order ${state.orderId}`;
      if (!entry) {
        // The active order's uncommitted line waits for the retry of a refused set that holds the order.
        const retried =
          line.isTempLine &&
          m.faultSincePush &&
          state.orderId === ordersInfo(w).lastActiveOrderId &&
          m.orders?.orders.some((o) => o.id === state.orderId) === true;
        if (shape && !retried) fail(w, `${what} is on the chart, but the order is not drawn`);
        continue;
      }
      const level = levelOf(entry.order, kind);
      const committed = m.committed.get(state.orderId) ?? 'no';
      const price = shape?.points[0]?.price;
      if (shape && !line.isTempLine) {
        if (committed === 'no' || level === undefined) fail(w, `${what} is on the chart without a level`);
        // A committed line that the user dragged stands where the finger left it.
        const dragged = m.dragged.get(key(state.orderId, kind))?.lineId === line.lineId;
        if (price !== level && !dragged) fail(w, `${what} at ${price}, the order's level is ${level}`);
      }
      if (shape && line.isTempLine) {
        if (!m.tempAllowed.has(key(state.orderId, kind))) fail(w, `${what} that nothing made`);
        const atLevel = m.tempAtLevel.has(key(state.orderId, kind)) && level !== undefined;
        if (atLevel && price !== level) {
          fail(w, `${what} at ${price}, the order's level is ${level}`);
        }
      }
      if (!shape && committed === 'yes' && level !== undefined && !m.faultSincePush) {
        fail(w, `order ${state.orderId} has no ${kind} line at its level ${level}`);
      }
    }
  }
  // Orders drawn with levels whose state is gone have lost their lines.
  for (const [orderId, entry] of drawn) {
    if (tpSlStates(w).has(orderId) || m.faultSincePush || m.committed.get(orderId) !== 'yes') continue;
    for (const kind of KINDS) {
      if (levelOf(entry.order, kind) !== undefined)
        fail(w, `order ${orderId} has no ${kind} line (no state)`);
    }
  }
}
