/**
 * The user's fingers in the sequences: touch start, moves and end on every kind of target of the page,
 * dispatched as the browser does (to the element the touch began on, bubbling to the page root), and the
 * host's edit answers and line removals in any order, also in the middle of a drag.
 *
 * One finger for now: a finger is identified (`Finger.identifier`), so a second finger and a cancelled
 * touch are one command each on top of these.
 */

import fc from 'fast-check';
import type { EntityId } from '../../src/platform/widget.ts';
import { touch } from '../tpsl/touches.ts';
import { isLive, lineOf, rootListenerCount, touchListenersRemoved, violate } from './gesture-checks.ts';
import { fail, OVERLAY_SELECTOR, overlayElementsOf } from './invariants.ts';
import { overlayRect } from './layout-stub.ts';
import { clockStep, Step } from './step.ts';
import {
  chartOrders,
  type Finger,
  KINDS,
  type Kind,
  key,
  type Model,
  ordersInfo,
  shapes,
  type TouchTarget,
  tpSlStates,
  type World,
} from './world.ts';

// ---- touch events ----

/** Fingers touch at this x; the screen reads only y. */
export const FINGER_X = 200;

export const SELECTORS: Record<TouchTarget, string> = {
  area: '[class^="tp-blocker-touch-area-"]',
  handle: '.tp-square-blocker, .chevron-icon',
  label: '.tp-text-container, .tp-label, .tp-details',
  checkmark: '.tp-checkmark, .check-icon, .tp-checkmark-loader',
  delete: '.tp-delete, .tp-trash-icon',
  chart: '#chart_container',
  'order-overlay': '.order-widget, .order-label, .order-pnl',
};

/** The laid-out overlay element that carries a target (a touch area or a widget), if shown. */
function carrier(el: Element): HTMLElement | undefined {
  const owner = el.closest<HTMLElement>('.tp-widget, [class^="tp-blocker-touch-area-"]');
  return owner && overlayRect(owner).width > 0 ? owner : undefined;
}

/** Where a finger can land on a target: the middle of what carries it, or a y of the chart. */
function landing(el: Element, what: TouchTarget, pick: number): number | undefined {
  if (what === 'chart') return [5, 60, 300, 500, 790][pick % 5];
  if (what === 'order-overlay') {
    const widget = el.closest<HTMLElement>('.order-widget');
    if (!widget || widget.style.display === 'none') return undefined;
    return (Number.parseFloat(widget.style.top) || 0) + 12;
  }
  const owner = carrier(el);
  if (!owner) return undefined;
  const r = overlayRect(owner);
  return r.top + r.height / 2;
}

/** The TP/SL line whose touch area or widget (`part`, found by `selector`) carries the element. */
function lineCarrying(
  w: World,
  el: Element,
  selector: string,
  part: 'blockerTouchArea' | 'widget',
): Finger['line'] {
  const carrier = el.closest(selector);
  if (!carrier) return undefined;
  for (const state of tpSlStates(w).values()) {
    for (const kind of KINDS) if (state.line(kind)[part] === carrier) return { orderId: state.orderId, kind };
  }
  return undefined;
}

const lineOfArea = (w: World, el: Element) =>
  lineCarrying(w, el, '[class^="tp-blocker-touch-area-"]', 'blockerTouchArea');
const widgetLineOf = (w: World, el: Element) => lineCarrying(w, el, '.tp-widget', 'widget');

/** The page as a finger leaves it: elements, shapes where they stand, and the host's calls. */
function snapshot(w: World): { elements: number; prices: string; calls: number } {
  const prices = [...shapes(w).values()].map((s) => `${s.id}@${s.points[0]?.price}`).join(' ');
  return { elements: document.body.querySelectorAll('*').length, prices, calls: w.s.bridge.calls.length };
}

const startArb = fc.record({
  what: fc.constantFrom<TouchTarget>(
    'area',
    'area',
    'area',
    'handle',
    'label',
    'checkmark',
    'delete',
    'chart',
    'order-overlay',
  ),
  pick: fc.nat(5),
  dy: fc.constantFrom(0, 0, -6, 9),
});

export const touchStartStep = startArb.map(
  ({ what, pick, dy }) =>
    new Step(
      `touch start on ${what} #${pick}${dy ? ` ${dy > 0 ? '+' : ''}${dy}px` : ''}`,
      (m, w) => {
        if (m.finger) return;
        const all = [...document.querySelectorAll(SELECTORS[what])].filter(
          (el) => landing(el, what, pick) !== undefined,
        );
        const el = all[pick % Math.max(1, all.length)];
        const at = el && landing(el, what, pick);
        if (!el || at === undefined) return;
        const y = at + dy;
        const line = what === 'area' || what === 'handle' ? lineOfArea(w, el) : undefined;
        const listening = rootListenerCount('touchstart') > 0;
        const finger: Finger = {
          identifier: m.nextTouchId++,
          target: el,
          what,
          startY: y,
          y,
          line,
          listened: listening,
          removalsAtStart: touchListenersRemoved(),
        };
        const active = ordersInfo(w).lastActiveOrderId;
        const taps = w.s.bridge.count('onOrderLineTap');
        m.finger = finger;
        // The trailing request of the drag before is cancelled only by the listeners that armed it: one
        // installed since then (after the lines were all gone) leaves it to come.
        const record = w.touch.currentTouchDragState();
        const pending = record?.throttle?.pnlDebounceTimer === undefined ? undefined : record.throttle;
        const drawn = [...chartOrders(w).values()].map((e) => e.order.id);
        let event: TouchEvent;
        try {
          event = touch(el, 'touchstart', y, FINGER_X, finger.identifier);
          if (line && pending && record?.throttle !== pending)
            m.trailing.delete(key(line.orderId, line.kind));
        } finally {
          // A touch on a committed line activates its order, which draws its line again: a refused
          // shape loses the order until the next order set.
          const now = new Set([...chartOrders(w).values()].map((e) => e.order.id));
          for (const id of drawn.filter((id) => !now.has(id))) {
            if (!m.faultsOn) fail(w, `a touch start lost order ${id}`);
            m.lostOrders.add(id);
          }
        }
        if (event.defaultPrevented !== listening) {
          fail(
            w,
            `a touch start ${listening ? 'kept' : 'lost'} its default action (listeners ${listening ? 'on' : 'off'})`,
          );
        }
        // While one order is active, a touch on another order's line neither drags nor activates.
        if (active !== undefined && line && line.orderId !== active) {
          if (ordersInfo(w).lastActiveOrderId !== active || w.s.bridge.count('onOrderLineTap') !== taps) {
            fail(w, `a touch on a line of order ${line.orderId} took over from active order ${active}`);
          }
        }
      },
      undefined,
      'user',
    ),
);

export const touchMoveStep = fc.constantFrom(-40, -13, -1, -0.5, 0, 0.5, 7, 25, 60, 200).map(
  (dy) =>
    new Step(
      `touch move ${dy > 0 ? '+' : ''}${dy}px`,
      (m, w) => {
        const finger = m.finger;
        if (!finger) return;
        const line = finger.line;
        const live = line !== undefined && isLive(w, line.orderId, line.kind);
        const before = snapshot(w);
        const shown = new Set(document.querySelectorAll(OVERLAY_SELECTOR));
        const stood = new Map([...shapes(w).values()].map((shape) => [shape.id, shape.points[0]?.price]));
        finger.y += dy;
        touch(finger.target, 'touchmove', finger.y, FINGER_X, finger.identifier);
        // Only the line the finger came down on may move.
        const own = line && lineOf(w, line.orderId, line.kind)?.lineId;
        for (const state of tpSlStates(w).values()) {
          for (const kind of KINDS) {
            const id = state.line(kind).lineId;
            const price = id === undefined ? undefined : shapes(w).get(id)?.points[0]?.price;
            if (id === undefined || id === own || price === undefined || price === stood.get(id)) continue;
            violate(m, `a move moved ${key(state.orderId, kind)}, not the touched line`);
            m.dragged.set(key(state.orderId, kind), { lineId: id, price });
          }
        }
        // Whatever the finger is on, a move may not bring back the overlay of a line that is gone.
        for (const state of tpSlStates(w).values()) {
          for (const kind of KINDS) {
            if (isLive(w, state.orderId, kind)) continue;
            const back = overlayElementsOf(state.line(kind)).some((el) => el.isConnected && !shown.has(el));
            if (!back) continue;
            violate(m, `a move put overlay back for gone line ${key(state.orderId, kind)}`);
          }
        }
        if (!line) return;
        const k = key(line.orderId, line.kind);
        if (!live) {
          const after = snapshot(w);
          if (after.prices !== before.prices) {
            violate(m, `a move for gone line ${k} moved a shape`);
          }
          if (after.elements !== before.elements || after.calls !== before.calls) {
            violate(m, `a move for gone line ${k} changed the page or called the host`);
          }
          return;
        }
        m.trailing.set(k, 1);
        // The finger holds the line now, wherever the host's last set put it.
        m.tempAtLevel.delete(k);
        const id = lineOf(w, line.orderId, line.kind)?.lineId as EntityId;
        const price = shapes(w).get(id)?.points[0]?.price;
        if (price !== undefined) m.dragged.set(k, { lineId: id, price });
      },
      undefined,
      'user',
    ),
);

export const touchEndStep = fc.constantFrom(0, 0, 0.5, 0.9, 1, 30).map(
  (dy) =>
    new Step(
      `touch end ${dy ? `${dy}px away` : 'in place'}`,
      (m, w) => {
        const finger = m.finger;
        if (!finger) return;
        m.finger = undefined;
        const widgetLine = widgetLineOf(w, finger.target);
        const deletes = w.s.bridge.count('onTradingLineDeleteTap');
        // Listeners taken away while the finger was down (and maybe put back) follow it no more.
        const followed = finger.listened && touchListenersRemoved() === finger.removalsAtStart;
        const liveBefore =
          followed && widgetLine !== undefined && isLive(w, widgetLine.orderId, widgetLine.kind);
        touch(finger.target, 'touchend', finger.y + dy, FINGER_X, finger.identifier);
        const told = w.s.bridge.argsOf('onTradingLineDeleteTap').slice(deletes) as Array<
          [number, Kind, number]
        >;
        for (const [orderId, kind] of told) {
          lineMayGo(m, orderId, kind);
          if (isLive(w, orderId, kind)) fail(w, `a delete tap left ${key(orderId, kind)} on the chart`);
        }
        const tap = Math.abs(finger.y + dy - finger.startY) < 1;
        if (tap && finger.what === 'delete' && liveBefore && told.length !== 1) {
          fail(
            w,
            `a delete tap on the widget of ${key(widgetLine.orderId, widgetLine.kind)} told the host ${told.length} times`,
          );
        }
      },
      undefined,
      'user',
    ),
);

// ---- the host's answers and line removals, also in the middle of a drag ----

const ANSWERS = [
  'progressEditOrder',
  'validationErrorEditOrder',
  'failureEditOrder',
  'successEditOrder',
] as const;
/** What a status logs for a line that has no widget: a normal outcome of an answer for a gone line. */
const NO_WIDGET_ERRORS = ['SL-TP: Error in showProgress:', 'SL-TP: Error in showFailure:'];

/** A line the host's answer or removal names is no longer at its level until the next order set. */
function lineMayGo(m: Model, orderId: number, kind: Kind): void {
  if (m.committed.get(orderId) === 'yes') m.committed.set(orderId, 'maybe');
  m.tempAllowed.delete(key(orderId, kind));
  m.tempAtLevel.delete(key(orderId, kind));
}

export const editAnswerStep = fc
  .record({
    answer: fc.constantFrom(...ANSWERS),
    orderId: fc.constantFrom(1, 2, 3, 4, 99),
    asText: fc.boolean(),
    kind: fc.constantFrom('TP', 'TP', 'SL', 'SL', 'tp'),
  })
  .map(
    ({ answer, orderId, asText, kind }) =>
      new Step(`${answer}(${asText ? `"${orderId}"` : orderId}, ${kind})`, (m, w) => {
        for (const text of NO_WIDGET_ERRORS) m.allowedErrors.add(text);
        if (kind === 'tp') m.allowedErrors.add(`SL-TP: Error in ${answer}:`);
        else if (answer === 'successEditOrder') lineMayGo(m, orderId, kind as Kind);
        const statusCalls = w.s.bridge.count('changeTradingLineEditStatusToNone');
        const line = kind === 'tp' ? undefined : lineOf(w, orderId, kind as Kind);
        const hadWidget = line?.widget !== undefined;
        w.s.call(answer, asText ? String(orderId) : orderId, kind);
        if (answer === 'successEditOrder' && kind !== 'tp') {
          if (isLive(w, orderId, kind as Kind))
            fail(w, `a success left ${key(orderId, kind as Kind)} on the chart`);
          if (!hadWidget && w.s.bridge.count('changeTradingLineEditStatusToNone') !== statusCalls + 1) {
            fail(w, 'a success for a line without widget did not tell the host');
          }
        }
      }),
  );

export const removeLineByTypeStep = fc
  .record({
    orderId: fc.constantFrom(1, 2, 3, 99),
    asText: fc.boolean(),
    kind: fc.constantFrom('TP', 'SL', 'tp'),
  })
  .map(
    ({ orderId, asText, kind }) =>
      new Step(
        `removeOrderTradingLineByType(${asText ? `"${orderId}"` : orderId}, ${kind})`,
        (m, w) => {
          const live = kind !== 'tp' && isLive(w, orderId, kind as Kind);
          if (kind !== 'tp' && !asText) lineMayGo(m, orderId, kind as Kind);
          w.s.call('removeOrderTradingLineByType', asText ? String(orderId) : orderId, kind);
          const k = key(orderId, kind as Kind);
          // A shape whose removal the chart refused before goes with the screen's retry of it.
          const id = kind === 'tp' ? undefined : lineOf(w, orderId, kind as Kind)?.lineId;
          const waiting = id !== undefined && m.refusedRemovals.has(id);
          if (kind !== 'tp' && !asText && !m.faultsOn && !waiting && isLive(w, orderId, kind as Kind))
            fail(w, `${k} is still on the chart`);
          if (kind !== 'tp' && asText && live && !isLive(w, orderId, kind as Kind)) {
            fail(w, `a text id removed ${k}`);
          }
        },
        // The host hears of a kind it got wrong: the parse error escapes.
        (_m, error) =>
          kind === 'tp' && String(error).includes('SL-TP: fromString ERROR Invalid lineType: tp'),
      ),
  );

/** Time between a drag's steps: the throttle, the trailing profit request and the loop's passes. */
export const gestureClockStep = clockStep(
  ['tick', 20],
  ['tick', 50],
  ['tick', 100],
  ['tick', 150],
  ['tick', 200],
  ['frames', 1],
  ['frames', 13],
);
