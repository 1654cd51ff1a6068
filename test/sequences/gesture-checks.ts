/**
 * What must hold about the user's fingers after every step: the page root's touch listeners, the host's
 * profit and confirm requests at the moment they go out, and the levels the user dragged.
 */

import { fail } from './invariants.ts';
import { overlayRect } from './layout-stub.ts';
import { KINDS, type Kind, key, levelOf, type Model, shapes, tpSlStates, type World } from './world.ts';

// ---- the page root's touch listeners, as the page sees them ----

type Listener = EventListenerOrEventListenerObject;
const rootListeners: Array<{ target: EventTarget; type: string; listener: Listener }> = [];
let touchListenerRemovals = 0;

function isRoot(target: EventTarget): boolean {
  return target === document || target === document.documentElement || target === window;
}

/** Keeps the listeners put on the page's root (touch ones are counted); the returned function stops it. */
export function trackRootListeners(): () => void {
  // The page's own event target class: the test environment's global one may be another.
  let proto: EventTarget = document;
  while (!Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto) as EventTarget;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (this: EventTarget, type: string, listener, options) {
    if (listener && isRoot(this)) {
      const known = rootListeners.some(
        (l) => l.target === this && l.type === type && l.listener === listener,
      );
      if (!known) rootListeners.push({ target: this, type, listener });
    }
    add.call(this, type, listener, options);
  } as typeof add;
  proto.removeEventListener = function (this: EventTarget, type: string, listener, options) {
    const at = rootListeners.findIndex(
      (l) => l.target === this && l.type === type && l.listener === listener,
    );
    if (at >= 0) rootListeners.splice(at, 1);
    if (at >= 0 && type === 'touchstart') touchListenerRemovals++;
    remove.call(this, type, listener, options);
  } as typeof remove;
  return () => {
    proto.addEventListener = add;
    proto.removeEventListener = remove;
  };
}

/**
 * A new page has no listeners: the ones a screen of an earlier sequence left on the page's root are taken
 * away (they would also keep that screen's modules alive).
 */
export function dropRootListeners(): void {
  for (const { target, type, listener } of rootListeners.splice(0))
    target.removeEventListener(type, listener);
}

/** Counts the removals of a root touch listener: a finger down across one is no longer followed. */
export function touchListenersRemoved(): number {
  return touchListenerRemovals;
}

export function rootListenerCount(type: string): number {
  return rootListeners.filter((l) => l.type === type).length;
}

// ---- what the host hears, checked at the moment it hears it ----

export function lineOf(w: World, orderId: number, kind: Kind) {
  return tpSlStates(w).get(orderId)?.line(kind);
}

export function isLive(w: World, orderId: number, kind: Kind): boolean {
  const id = lineOf(w, orderId, kind)?.lineId;
  return id !== undefined && shapes(w).has(id);
}

export function violate(m: Model, text: string): void {
  m.violations.push(text);
}

/**
 * Wraps the recording host's profit and confirm operations: a throw there would be caught by the
 * screen's own handlers, so broken rules are collected and failed after the step.
 */
export function watchHost(m: Model, w: World): void {
  const bridge = w.s.bridge;
  const profit = bridge.onTradingLinePriceChanged.bind(bridge);
  bridge.onTradingLinePriceChanged = (orderId, kind, price) => {
    const k = key(orderId, kind);
    if (!isLive(w, orderId, kind)) {
      const left = m.trailing.get(k) ?? 0;
      if (m.inClock && left > 0) m.trailing.set(k, left - 1);
      else violate(m, `profit request for ${k} at ${price}, which has no line`);
    }
    profit(orderId, kind, price);
  };
  const confirm = bridge.onTradingLineCheckmarkTap.bind(bridge);
  bridge.onTradingLineCheckmarkTap = (orderId, price, kind, digits) => {
    const state = tpSlStates(w).get(orderId);
    const id = state?.line(kind).lineId;
    const shape = id === undefined ? undefined : shapes(w).get(id);
    if (!shape) violate(m, `confirm of ${key(orderId, kind)} without a shape`);
    else if (shape.points[0]?.price !== price) {
      m.violations.push(
        `confirm of ${key(orderId, kind)} sent ${price}, the line stands at ${shape.points[0]?.price}`,
      );
    }
    if (state && digits !== state.digits)
      m.violations.push(`confirm sent digits ${digits}, not ${state.digits}`);
    confirm(orderId, price, kind, digits);
  };
}

// ---- checks after every step ----

/** Gesture rules that hold after every step, whatever made it. */
export function checkGestures(m: Model, w: World, source: 'host' | 'user' | 'other', label: string): void {
  for (const type of ['touchstart', 'touchmove', 'touchend']) {
    if (rootListenerCount(type) > 1) fail(w, `${rootListenerCount(type)} ${type} listeners on the page`);
  }
  const listening = rootListenerCount('touchstart') === 1;
  if (listening && !w.loop.isPassiveUpdateLoopRunning())
    fail(w, 'touch listeners installed while the loop is stopped');
  let liveLine = false;
  let shownArea = false;
  for (const state of tpSlStates(w).values()) {
    for (const kind of KINDS) {
      const line = state.line(kind);
      const area = line.blockerTouchArea;
      // A line whose removal the chart refused waits for the screen's retry to take it down.
      if (line.lineId !== undefined && m.refusedRemovals.has(line.lineId)) continue;
      const shown = area?.isConnected === true && overlayRect(area).width > 0;
      if (shown) shownArea = true;
      if (shown && line.lineId !== undefined && shapes(w).has(line.lineId)) liveLine = true;
    }
  }
  if (liveLine && !listening) fail(w, 'a TP/SL line can be touched but no touch listener is installed');
  if (shownArea && !listening) violate(m, 'a touch area is shown with no touch listener');
  if (listening && !liveLine && !hasAnyLineId(w)) {
    violate(m, 'touch listeners installed while no line has a shape');
  }
  checkDraggedLevels(m, w, source, label);
  if (m.violations.length > 0) fail(w, m.violations.splice(0).join('; '));
}

function hasAnyLineId(w: World): boolean {
  return [...tpSlStates(w).values()].some((s) =>
    [s.tp, s.sl, s.orderLine].some((l) => l.lineId !== undefined && shapes(w).has(l.lineId)),
  );
}

/** A level the user dragged stays where the finger left it, unless the user or the host moves it. */
function checkDraggedLevels(m: Model, w: World, source: 'host' | 'user' | 'other', label: string): void {
  for (const [k, record] of m.dragged) {
    const [id, kind] = k.split(':') as [string, Kind];
    const line = lineOf(w, Number(id), kind);
    const shape = shapes(w).get(record.lineId);
    if (line?.lineId !== record.lineId || !shape) {
      m.dragged.delete(k);
      continue;
    }
    const price = shape.points[0]?.price as number;
    if (price === record.price) continue;
    // The retry of an order set the chart refused draws it for the host, later.
    const order = m.orders?.orders.find((o) => o.id === Number(id));
    const retried = m.pushedUnderFault && order !== undefined && levelOf(order, kind) === price;
    if (source === 'other' && !retried)
      fail(w, `${label} moved dragged ${k} from ${record.price} to ${price}`);
    record.price = price;
  }
}
