/** The steps of a sequence: host calls, chart events, faults and time, as fast-check commands. */

import fc from 'fast-check';
import type { AskBidLine } from '../../src/market/ask-bid.ts';
import type { PriceAlert, PriceAlertsState } from '../../src/market/price-alerts.ts';
import type { OrderRecord, OrdersPayload } from '../../src/orders/render.ts';
import type { EntityId } from '../../src/platform/widget.ts';
import { secondFingerStep, touchCancelStep } from './fingers.ts';
import {
  editAnswerStep,
  gestureClockStep,
  removeLineByTypeStep,
  touchEndStep,
  touchMoveStep,
  touchStartStep,
} from './gestures.ts';
import { checkSettled, fail, OVERLAY_SELECTOR, settle } from './invariants.ts';
import { overlayRect } from './layout-stub.ts';
import { clockStep, isFaultError, Step } from './step.ts';
import {
  alertsInfo,
  chartAlerts,
  chartOrders,
  isDecodableOrder,
  KINDS,
  type Kind,
  key,
  type Model,
  ordersInfo,
  RANGE_FROM,
  registry,
  shapes,
  tpSlEnabled,
  tpSlStates,
  type World,
} from './world.ts';

// ---- arbitraries ----

const MISSING = 'missing' as const;
/**
 * The word for a missing level never reaches an order: orderArb leaves the key out instead, so an
 * absent level and an explicit null are both tried. The rest mixes numbers, numeric text, text
 * with spaces around the number and text that is no number.
 */
const levelArb = fc.constantFrom<string | number | null | typeof MISSING>(
  MISSING,
  null,
  '0',
  '',
  'abc',
  0,
  '104.5',
  ' 106.25 ',
  102,
  108.5,
  '112',
);

/**
 * Ids come from a pool of four, so a later push often carries an order that an earlier one had,
 * with other values. The steps that name an order by id, such as the profit answers, draw from the
 * same pool.
 */
const orderArb: fc.Arbitrary<OrderRecord> = fc
  .record({
    id: fc.constantFrom(1, 2, 3, 4),
    price: fc.constantFrom(101, 103.5, 105, 108, 95, 115),
    time: fc.constantFrom(RANGE_FROM - 500, RANGE_FROM, RANGE_FROM + 500, RANGE_FROM + 200_000),
    isBuy: fc.boolean(),
    isPosition: fc.boolean(),
    takeProfit: levelArb,
    stopLoss: levelArb,
    pnl: fc.constantFrom(MISSING, '', '+1.20 USD', '-3.00 USD'),
  })
  .map(({ pnl, takeProfit, stopLoss, ...rest }) => {
    const order: OrderRecord = { ...rest, localizedText: `${rest.id}.0` };
    if (takeProfit !== MISSING) order.takeProfit = takeProfit;
    if (stopLoss !== MISSING) order.stopLoss = stopLoss;
    // One drawn text goes into both profit fields, or neither key is present; an order with only
    // one of them does not come from here.
    if (pnl !== MISSING) {
      order.takeProfitPnlFormatted = pnl;
      order.stopLossPnlFormatted = pnl;
    }
    return order;
  });

/** Values a host should never send, one field of an order at a time: that order alone is left out. */
const BAD_FIELDS: Array<[string, unknown]> = [
  ['price', null],
  ['price', 'abc'],
  ['id', null],
  ['id', {}],
  ['isBuy', 'yes'],
  ['time', 'x'],
  ['localizedText', null],
  ['takeProfit', []],
  ['stopLossPnlFormatted', 5],
];

/**
 * The bad branch has the default weight of 1 against 8, so about one record in nine has a bad
 * field. The cast is needed because the spoiled field no longer fits the type.
 */
const maybeBadOrderArb: fc.Arbitrary<OrderRecord> = fc.oneof(
  { weight: 8, arbitrary: orderArb },
  fc
    .record({ order: orderArb, bad: fc.constantFrom(...BAD_FIELDS) })
    .map(({ order, bad: [field, value] }) => ({ ...order, [field]: value }) as OrderRecord),
);

/**
 * At most three orders, no two with the same id. Only adjustPriceRange may be absent, as the one
 * key not listed as required. A ticker named twice is drawn twice as often, so two payloads in
 * three are for EURUSD.
 */
const payloadArb: fc.Arbitrary<OrdersPayload> = fc.record(
  {
    orders: fc.uniqueArray(maybeBadOrderArb, { selector: (o) => o.id, maxLength: 3 }),
    adjustPriceRange: fc.boolean(),
    instrumentTicker: fc.constantFrom('EURUSD', 'EURUSD', 'GBPUSD'),
    pipsStep: fc.constant(0.01),
    digits: fc.constant(2),
  },
  { requiredKeys: ['orders', 'instrumentTicker', 'pipsStep', 'digits'] },
);

/**
 * About half the prices are the text '103', cast past the type. setAlertsCmd looks for such a
 * price and then allows the error logged for it.
 */
const alertArb: fc.Arbitrary<PriceAlert> = fc.record({
  price: fc.oneof(fc.constantFrom(100.5, 102, 104, 106, 109.5), fc.constant('103' as unknown as number)),
  localizedText: fc.constantFrom('A', 'B', 'C'),
});

const alertsArb: fc.Arbitrary<PriceAlertsState> = fc.record({
  priceAlerts: fc.array(alertArb, { maxLength: 3 }),
  showPriceAlerts: fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
  instrumentTicker: fc.constantFrom('EURUSD', 'EURUSD', 'EURUSD', 'GBPUSD'),
});

type Point = { clientX: number; clientY: number };
const pointArb: fc.Arbitrary<Point> = fc.record({
  clientX: fc.constantFrom(5, 100, 300),
  clientY: fc.constantFrom(5, 60, 300, 500, 790),
});

// ---- commands ----

function pushOrders(m: Model, w: World, sent: OrdersPayload, viaRender: boolean, isEnabled: boolean): void {
  // Updates the model for a push of orders. It has to run before the host call, because the active
  // order and the flag read here must be those in force before the push replaces them.
  const active = ordersInfo(w).lastActiveOrderId;
  // setOrders carries no flag of its own, so the one already in force counts and the isEnabled
  // argument is ignored on that path.
  const flag = viaRender ? isEnabled : tpSlEnabled(w);
  // The set as drawn: the records that decode.
  const payload = { ...sent, orders: sent.orders.filter(isDecodableOrder) };
  // A record that does not decode is logged by the entry point that received it, so the permitted
  // message names that call. Without a bad record the message is not permitted by this push.
  if (payload.orders.length !== sent.orders.length) {
    m.allowedErrors.add(`Error creating order line: ${viaRender ? 'renderChartState' : 'setOrders'} order `);
  }
  m.orders = payload;
  m.lostOrders.clear();
  // Starts afresh from the present state: a fault healed before this push no longer matters, while
  // one still on can make this push leave a retry behind.
  m.faultSincePush = m.faultsOn;
  m.pushedUnderFault = m.faultsOn;
  m.directAvailability = false;
  m.flagAtPush = flag;
  // Says for each order whether its own TP/SL lines are expected. Later steps weaken an entry to
  // 'maybe' when a waiting retry could still draw or skip the lines, and the next push replaces
  // the whole map.
  m.committed = new Map(payload.orders.map((o) => [o.id, flag ? 'yes' : 'no']));
  // Only the active order's uncommitted lines outlive a redraw, and only while the order stays.
  const stays = payload.orders.some((o) => o.id === active);
  // The colon ends the id, so active order 1 would not match a key of an order 12. When the active
  // order is not in the new set, nothing is kept.
  const keep = (k: string) => stays && k.startsWith(`${active}:`);
  m.tempAllowed = new Set([...m.tempAllowed].filter(keep));
  // This builds on the set filtered just above. With the flag on, every line that survives counts
  // as being at its order's level; with it off, only those that already were.
  m.tempAtLevel = flag ? new Set(m.tempAllowed) : new Set([...m.tempAtLevel].filter(keep));
  // Rendering with the feature off, or with no order that decodes, leaves no uncommitted line, not
  // even one of the active order. A push through setOrders does not have this effect in the model.
  if (viaRender && (!isEnabled || payload.orders.length === 0)) {
    m.tempAllowed.clear();
    m.tempAtLevel.clear();
  }
}

const renderStateCmd = fc.record({ payload: payloadArb, isEnabled: fc.boolean() }).map(
  ({ payload, isEnabled }) =>
    new Step(`renderChartState(${isEnabled}, ${JSON.stringify(payload)})`, (m, w) => {
      pushOrders(m, w, payload, true, isEnabled);
      w.s.call('renderChartState', JSON.stringify({ isEnabled, orders: payload }));
    }),
);

const setOrdersCmd = payloadArb.map(
  (payload) =>
    new Step(`setOrders(${JSON.stringify(payload)})`, (m, w) => {
      pushOrders(m, w, payload, false, false);
      w.s.call('setOrders', JSON.stringify(payload));
    }),
);

/**
 * Texts the host should never send. Given to setOrders or setPriceAlerts directly the failure escapes
 * and nothing changes; renderChartState logs it, after taking a missing "isEnabled" as false.
 */
const malformedCmd = fc.constantFrom('{', 'null', '{}', '[]').chain((text) =>
  fc.constantFrom(
    new Step(
      `setOrders(${text})`,
      (_m, w) => w.s.call('setOrders', text),
      () => true,
    ),
    new Step(
      `setPriceAlerts(${text})`,
      (m, w) => {
        // An object without "showPriceAlerts" switches the alert lines off.
        if (text === '{}') m.alerts = undefined;
        w.s.call('setPriceAlerts', text);
      },
      () => text !== '{}',
    ),
    new Step(`renderChartState(${text})`, (m, w) => {
      m.allowedErrors.add('SL-TP: renderChartState ERROR');
      // These two texts parse to objects, so the missing flag is taken as false before the call
      // fails. A retry left from a faulty push may then draw by that flag. The other two fail
      // before a flag can be read.
      if ((text === '{}' || text === '[]') && m.faultSincePush) {
        for (const id of m.committed.keys()) m.committed.set(id, 'maybe');
      }
      w.s.call('renderChartState', text);
    }),
  ),
);

const setAlertsCmd = alertsArb.map(
  (alerts) =>
    new Step(`setPriceAlerts(${JSON.stringify(alerts)})`, (m, w) => {
      m.alerts = alerts;
      // Only the odd price is excused here. The model still takes the whole list as sent, so its
      // other alerts remain expected.
      if (alerts.priceAlerts.some((a) => typeof a.price !== 'number'))
        m.allowedErrors.add('Error creating alert line:');
      // A set sent while the chart refuses calls may lack lines, and healing does not change that
      // record: only the next list of alerts sets it again.
      m.alertsMayMiss = m.faultsOn;
      w.s.call('setPriceAlerts', JSON.stringify(alerts));
    }),
);

const availabilityCmd = fc.boolean().map(
  (on) =>
    new Step(`updateTpSlOnChartAvailability(${on})`, (m, w) => {
      // A retry still to come would draw with the new flag.
      if (m.faultSincePush) {
        for (const id of m.committed.keys()) m.committed.set(id, 'maybe');
        // With the feature off it also leaves the active order's uncommitted lines off the order's levels.
        if (!on) m.tempAtLevel.clear();
      }
      // Holds until the next push of orders, which clears it, since from then on the flag was last
      // settled by the push and not by this call.
      m.directAvailability = true;
      w.s.call('updateTpSlOnChartAvailability', on);
    }),
);

const removeAllTradingLinesCmd = fc.constant(
  new Step('removeAllTradingLines()', (m, w) => {
    // A retry still to come draws the lines again.
    for (const id of m.committed.keys()) m.committed.set(id, m.faultSincePush ? 'maybe' : 'no');
    m.tempAllowed.clear();
    m.tempAtLevel.clear();
    w.s.call('removeAllTradingLines');
    // Checked straight after the call and also while faults are on: stopping the loop must not
    // wait for a frame or a timer, nor depend on the chart accepting the removals.
    if (w.s.clock.pendingFrames !== 0 || w.loop.isPassiveUpdateLoopRunning()) {
      fail(w, 'the loop runs after removeAllTradingLines');
    }
    if (w.touch.isTouchDraggingInitialized()) fail(w, 'touch handling is on after removeAllTradingLines');
  }),
);

const createTradingLineCmd = fc
  .record({ pick: fc.nat(5), kind: fc.constantFrom<Kind>('TP', 'SL'), offset: fc.constantFrom(-2, 1.5, 3) })
  .map(
    ({ pick, kind, offset }) =>
      new Step(`createTradingLine(order #${pick}, ${kind}, +${offset}, new)`, (m, w) => {
        const entries = [...chartOrders(w).values()];
        // The pick wraps around the orders on the chart: pick 5 of three orders is index 2. With
        // none, the divisor becomes 1, the lookup gives undefined and the step does nothing.
        const order = entries[pick % Math.max(1, entries.length)]?.order;
        if (!order || !tpSlEnabled(w)) return;
        const line = tpSlStates(w).get(order.id)?.line(kind);
        // The host adds a level only where the order has no line of that kind.
        if (line?.lineId !== undefined && registry(w).has(line.lineId)) return;
        // The new line is uncommitted and stands at the order's price plus the offset, for example
        // 105 + 1.5 = 106.5. It is therefore allowed on the chart, but taken out of the lines
        // expected at the order's own level.
        m.tempAllowed.add(key(order.id, kind));
        m.tempAtLevel.delete(key(order.id, kind));
        w.s.call(
          'createTradingLine',
          order.id,
          kind,
          order.price + offset,
          order.price,
          true,
          order.isBuy,
          0.01,
          order.isPosition,
          2,
        );
      }),
  );

type Target = 'order' | 'alert' | 'tpsl' | 'dot' | 'user';
const tapDrawingCmd = fc
  .record({
    target: fc.constantFrom<Target>('order', 'order', 'alert', 'tpsl', 'dot', 'user'),
    pick: fc.nat(5),
    at: pointArb,
  })
  .map(
    ({ target, pick, at }) =>
      new Step(
        `tap on ${target} #${pick} at ${at.clientX},${at.clientY}`,
        (m, w) => {
          const ids = targets(w, m, target);
          const id = ids[pick % Math.max(1, ids.length)];
          // Shown overlay elements take the touches over them: the chart sees no tap there.
          if (id === undefined || onShownOverlay(at)) return;
          // What the id stands for is looked up before the tap, because the tap may redraw lines
          // and the id may then lead nowhere. The order is remembered by its own id, the alert by
          // its record.
          const tapped = target === 'order' ? chartOrders(w).get(id)?.order.id : undefined;
          const alert = target === 'alert' ? chartAlerts(w).get(id) : undefined;
          const wasSelected = alert !== undefined && alertsInfo(w).lastSelectedAlert === id;
          const enabled = tpSlEnabled(w);
          // The bridge keeps the earlier calls too, so the count taken here marks where this tap's
          // messages begin.
          const orderTaps = w.s.bridge.count('onOrderLineTap');
          try {
            w.s.widget.tapDrawing(id, at);
          } finally {
            // In the finally block so that it also runs when a fault makes the tap throw. An order
            // that vanished is a failure on a healthy chart; under faults it is recorded as lost,
            // and the next push clears that record.
            if (tapped !== undefined && ![...chartOrders(w).values()].some((e) => e.order.id === tapped)) {
              if (!m.faultsOn) fail(w, `a tap lost order ${tapped}`);
              m.lostOrders.add(tapped);
            }
          }
          // Under faults the tap may stop halfway, so neither the message to the host nor the
          // selection is judged.
          if (m.faultsOn) return;
          if (tapped !== undefined && enabled) {
            const told = w.s.bridge.argsOf('onOrderLineTap').slice(orderTaps);
            // Compares the whole list, so the host must hear exactly one message, with true and
            // the order's id. No message fails, and so does a second one.
            if (JSON.stringify(told) !== JSON.stringify([[true, tapped]]))
              fail(w, `the host heard ${JSON.stringify(told)}`);
            if (ordersInfo(w).lastActiveOrderId !== tapped)
              fail(w, `the tap did not activate order ${tapped}`);
          }
          if (alert !== undefined && alertsEnabled(m)) {
            // The release deselects the selected line first; its click then finds no alert line.
            const selected = alertsInfo(w).lastSelectedAlert;
            const selectedAlert = selected === undefined ? undefined : chartAlerts(w).get(selected);
            // A tap on the selected line must leave nothing selected; a tap on another must select
            // that one. Records are compared instead of ids, so a line redrawn under a new id
            // still passes while it holds the same record.
            if (wasSelected ? selected !== undefined : selectedAlert !== alert) {
              fail(
                w,
                `a tap on ${wasSelected ? 'the selected' : 'an'} alert line left selection ${selected}`,
              );
            }
          }
        },
        isFaultError,
        'other',
      ),
  );

function alertsEnabled(m: Model): boolean {
  return m.alerts?.showPriceAlerts === true;
}

/**
 * The ids are read when the step runs, not when it is generated, because they depend on what the
 * earlier steps drew. An empty list turns the tap into a step without effect.
 */
function targets(w: World, m: Model, target: Target): EntityId[] {
  switch (target) {
    case 'order':
      return [...chartOrders(w).keys()];
    case 'alert':
      return [...chartAlerts(w).keys()];
    case 'dot':
      return [...chartOrders(w).values()].flatMap((e) => (e.dot1 ? [e.dot1] : []));
    case 'user':
      return [...m.userDrawings];
    case 'tpsl':
      return [...tpSlStates(w).values()].flatMap((s) =>
        KINDS.flatMap((k) => {
          // A line's state can name a shape that the chart no longer has; such an id cannot be
          // tapped and is left out.
          const id = s.line(k).lineId;
          return id !== undefined && shapes(w).has(id) ? [id] : [];
        }),
      );
  }
}

/** The active order's TP/SL overlay elements that a tap can land on. */
function activeHitElements(w: World): HTMLElement[] {
  const id = ordersInfo(w).lastActiveOrderId;
  const state = id === undefined ? undefined : tpSlStates(w).get(id);
  if (!state) return [];
  return KINDS.flatMap((k) => [state.line(k).widget, state.line(k).blockerTouchArea]).filter(
    (el): el is HTMLElement => el?.isConnected === true && overlayRect(el).width > 0,
  );
}

/**
 * Looks at every overlay element in the document, not just those of the active order as
 * activeHitElements does, since any of them would take the touch before the chart.
 */
function onShownOverlay(p: Point): boolean {
  return [...document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)].some((el) =>
    inside(overlayRect(el), p),
  );
}

/**
 * The edges belong to the rectangle: with left 100 and right 300, a point at 300 is inside.
 */
function inside(r: DOMRect, p: Point): boolean {
  return p.clientX >= r.left && p.clientX <= r.right && p.clientY >= r.top && p.clientY <= r.bottom;
}

const tapChartCmd = fc.record({ onOverlay: fc.boolean(), pick: fc.nat(3), at: pointArb }).map(
  ({ onOverlay, pick, at }) =>
    new Step(
      `tap on the chart ${onOverlay ? `on overlay #${pick}` : `at ${at.clientX},${at.clientY}`}`,
      (m, w) => {
        // Collected before the tap, because the tap may deactivate the order and take its elements
        // away.
        const hits = activeHitElements(w);
        let point = at;
        if (onOverlay) {
          const el = hits[pick % Math.max(1, hits.length)];
          if (!el) return;
          const r = overlayRect(el);
          point = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
        }
        // Asked again for both ways of choosing the point, since a point meant for the bare chart
        // may happen to lie on one of these elements.
        const onAny = hits.some((el) => inside(overlayRect(el), point));
        const before = w.s.bridge.count('onOrderLineRemoveTap');
        const info = ordersInfo(w);
        const activeDrawn = [...chartOrders(w).values()].some((e) => e.order.id === info.lastActiveOrderId);
        // The host is expected to hear of a deactivation only when there is an active order, it is
        // marked active, its line is on the chart and the feature is on. Otherwise silence is
        // accepted.
        const mayClear = info.lastActiveOrder !== undefined && info.isActive && activeDrawn && tpSlEnabled(w);
        w.s.widget.tapChart(point);
        const cleared = w.s.bridge.count('onOrderLineRemoveTap') > before;
        // This half holds under faults as well: a tap on the overlay must not deactivate the
        // order. The opposite half below is judged only on a healthy chart.
        if (onAny && cleared) fail(w, 'a tap on the active overlay deactivated the order');
        if (!onAny && mayClear && !cleared && !m.faultsOn)
          fail(w, 'a tap outside the overlays left the order active');
      },
      isFaultError,
      'other',
    ),
);

const dragChartCmd = fc.constantFrom(10, 11, 40).map(
  (dx) =>
    new Step(
      `drag on the chart by ${dx}px`,
      (_m, w) => {
        w.s.widget.emit('mouse_down', { clientX: 100, clientY: 700 });
        w.s.widget.emit('mouse_up', { clientX: 100 + dx, clientY: 700 });
      },
      undefined,
      'other',
    ),
);

const contextMenuCmd = fc.constant(
  new Step(
    'legend context menu',
    (_m, w) => w.s.widget.emit('legend_action', { actionId: 'openContextMenu' }),
    undefined,
    'other',
  ),
);

const scrollCmd = fc.constantFrom(-1000, -499, 0, 499, 1000).map(
  (shift) =>
    new Step(
      `scroll to from ${shift}`,
      (_m, w) => {
        // The range keeps its width of 100,000 and only moves, so a shift of 499 changes both ends
        // by 499.
        w.s.widget.chart.scrollTo({ from: RANGE_FROM + shift, to: RANGE_FROM + shift + 100_000 });
      },
      undefined,
      'other',
    ),
);

/** The user zooms or pans the price axis, or the pane changes height. */
const priceAxisCmd = fc
  .record({
    from: fc.constantFrom(90, 100, 104),
    span: fc.constantFrom(5, 10, 30),
    height: fc.constantFrom(400, 800),
  })
  .map(
    ({ from, span, height }) =>
      new Step(
        `price axis ${from} to ${from + span}, pane ${height} high`,
        (_m, w) => {
          // Changes what the chart reports without emitting an event in this step. A range from
          // 104 with a span of 5 ends at 109, which puts an order at 103.5 below the visible part.
          w.s.widget.chart.pane.priceScale.range = { from, to: from + span };
          w.s.widget.chart.pane.height = height;
        },
        undefined,
        'other',
      ),
  );

/** The host's profit answers, for any order of the pool, drawn or not. */
const pnlCmd = fc
  .record({
    orderId: fc.constantFrom(1, 2, 3, 4),
    kind: fc.constantFrom('TP', 'SL', 'orderLine', 'tp'),
    pnl: fc.constantFrom('+2.00 USD', '-1.50 USD', '', null),
  })
  .map(
    ({ orderId, kind, pnl }) =>
      new Step(`profit answer ${orderId} ${kind} ${JSON.stringify(pnl)}`, (m, w) => {
        // The order line has a call of its own that takes no kind; the other kinds go through the
        // shared call for trading lines.
        if (kind === 'orderLine') w.s.call('updateOrderLineWidgetPnl', orderId, pnl);
        else {
          // The lower-case kind is not one the page knows, so an error is logged, and it is
          // permitted from here on.
          if (kind === 'tp') m.allowedErrors.add('SL-TP: Error updating PnL for tp line');
          w.s.call('updateTradingLinePnl', orderId, kind, pnl);
        }
      }),
  );

type FaultKind =
  'all' | 'circles' | 'lines' | 'tp-sl-prices' | 'alternate' | 'null-ids' | 'market' | 'removals';
const faultCmd = fc
  .constantFrom<FaultKind>(
    'all',
    'circles',
    'lines',
    'tp-sl-prices',
    'alternate',
    'null-ids',
    'market',
    'removals',
  )
  .map(
    (kind) =>
      new Step(
        `fault on: ${kind}`,
        (m, w) => {
          m.faultsOn = true;
          // Unlike faultsOn, this is not reset by healing: a retry begun under the fault can still
          // be waiting then. Only a new push of orders settles it.
          m.faultSincePush = true;
          m.everFault = true;
          const widget = w.s.widget;
          // Belongs to one run of the step, so a sequence that is run again refuses the same
          // calls.
          let calls = 0;
          switch (kind) {
            case 'all':
              widget.fail('createMultipointShape');
              break;
            case 'circles':
              widget.fail(
                'createMultipointShape',
                (_points, options) => (options as { shape: string }).shape === 'circle',
              );
              break;
            case 'lines':
              widget.fail(
                'createMultipointShape',
                (_p, options) => (options as { shape: string }).shape === 'horizontal_line',
              );
              break;
            case 'tp-sl-prices':
              // The levels the orders carry: TP/SL lines fail while order and alert lines are drawn.
              widget.fail('createMultipointShape', (points) =>
                [104.5, 106.25, 102, 108.5, 112].includes(
                  (points as Array<{ price: number }>)[0]?.price ?? 0,
                ),
              );
              break;
            case 'alternate':
              // The value is tested before it is increased: the first call passes, the second is
              // refused, the third passes.
              widget.fail('createMultipointShape', () => calls++ % 2 === 1);
              break;
            case 'null-ids':
              // By the same counting, calls three, six and so on get no id.
              widget.nullIds = () => calls++ % 3 === 2;
              break;
            case 'removals':
              // Every other removal refused: the shape stays on the chart until a retry takes it.
              widget.fail('removeEntity', (id) => {
                // Here the first removal is refused and the second goes through, the reverse of
                // the alternating fault on drawing.
                if (calls++ % 2 === 1) return false;
                // The user's own drawings are left out because the model already counts them;
                // recording them here as well would count them twice in the check of
                // getDrawingsCount.
                if (!m.userDrawings.has(id as EntityId)) m.refusedRemovals.add(id as EntityId);
                return true;
              });
              break;
            case 'market':
              widget.fail('positionLine.setPrice');
              break;
          }
        },
        undefined,
        'other',
      ),
  );

const healCmd = fc.constant(
  new Step(
    'faults healed',
    (m, w) => {
      w.s.widget.heal();
      w.s.widget.nullIds = undefined;
      m.faultsOn = false;
    },
    undefined,
    'other',
  ),
);

const clockCmd = clockStep(
  ['tick', 0],
  ['tick', 100],
  ['tick', 200],
  ['tick', 250],
  ['frames', 1],
  ['frames', 13],
);

const settleCmd = fc.constant(
  new Step(
    'settle',
    (m, w) => {
      // Settling has to come first, since the checks are meant for the state it leaves and not for
      // one with work still waiting.
      settle(m, w);
      checkSettled(m, w);
    },
    undefined,
    'other',
  ),
);

const marketCmd = fc
  .record({
    side: fc.constantFrom('setAsk', 'setBid'),
    price: fc.constantFrom(104.9, 105, 105.1),
    ticker: fc.constantFrom('EURUSD', 'GBPUSD'),
    timeframe: fc.constantFrom('60', '1D'),
  })
  .map(
    ({ side, price, ticker, timeframe }) =>
      new Step(`${side}(${price}, ${ticker}, ${timeframe})`, (m, w) => {
        w.s.call(side, price, ticker, timeframe);
        const record = w.s.win[side === 'setAsk' ? '_askLine' : '_bidLine'] as AskBidLine | undefined;
        // A record that was never made fails as well: its price reads as undefined, and the ticker
        // is then not looked at.
        if (!m.faultsOn && (record?.price !== price || record.ticker !== ticker))
          fail(w, `${side} did not take`);
      }),
  );

const userDrawingCmd = fc.constantFrom('trend_line', 'horizontal_line', 'circle').map(
  (name) =>
    new Step(
      `user draws a ${name}`,
      (m, w) => {
        // Nothing is drawn while faults are on, so the model takes in only drawings made on a
        // healthy chart.
        if (m.faultsOn) return;
        m.userDrawings.add(w.s.widget.chart.addUserDrawing(name, [{ time: RANGE_FROM + 10, price: 104 }]));
      },
      undefined,
      'other',
    ),
);

const drawingControlCmd = fc
  .record({
    op: fc.constantFrom('removeAllDrawings', 'showAllDrawings', 'setLineLock', 'getDrawingsCount'),
    a: fc.boolean(),
    b: fc.boolean(),
    broken: fc.boolean(),
  })
  .map(
    ({ op, a, b, broken }) =>
      new Step(
        `${op}(${a}, ${b})${broken ? ' with shape lookups failing' : ''}`,
        (m, w) => {
          const chart = w.s.widget.chart;
          // This fault is local to the step. It does not set faultsOn, and the error it causes is
          // excused by the step's own last argument.
          if (broken) w.s.widget.fail('getShapeById');
          try {
            if (op === 'removeAllDrawings') {
              try {
                w.s.call(op);
              } finally {
                // A refused removal lets the call out after the drawings before it went.
                for (const id of m.userDrawings) if (!shapes(w).has(id)) m.userDrawings.delete(id);
              }
            } else if (op === 'showAllDrawings') {
              w.s.call(op, a, b);
              for (const shape of chart.shapes.values()) {
                // The two flags govern different shapes: the first those the user drew, the second
                // those in the registry. With true and false, the user's drawings must show and
                // the registered lines must be hidden.
                if (shape.visible !== (registry(w).has(shape.id) ? b : a))
                  fail(w, 'showAllDrawings missed a shape');
              }
            } else if (op === 'setLineLock') {
              w.s.call(op, a);
              for (const shape of chart.shapes.values()) {
                if (shape.properties.frozen !== (a ? 1 : 0)) fail(w, 'setLineLock missed a shape');
              }
            } else if (w.s.call(op) !== m.userDrawings.size + waitingRemovals(m, w)) {
              fail(w, 'getDrawingsCount does not count the user drawings');
            }
          } finally {
            // Heals this one method by name, so a fault switched on by an earlier step stays on.
            if (broken) w.s.widget.heal('getShapeById');
          }
        },
        // The drawing controls let the chart's refusals out.
        (m, error) =>
          (broken && String(error).includes('getShapeById refused')) ||
          (m.faultsOn && String(error).includes('removeEntity refused')),
      ),
  );

/** Shapes the chart refused to remove and still shows: unregistered, they count as the user's for now. */
function waitingRemovals(m: Model, w: World): number {
  // Refused ids are not taken out of the set when a retry succeeds, so each count asks the chart
  // again. An id that is gone from the chart, or is back in the registry, no longer counts.
  return [...m.refusedRemovals].filter((id) => shapes(w).has(id) && !registry(w).has(id)).length;
}

/** Every command, weighted towards the order and TP/SL traffic. */
export const allCommands = [
  priceAxisCmd,
  pnlCmd,
  renderStateCmd,
  renderStateCmd,
  setOrdersCmd,
  setAlertsCmd,
  malformedCmd,
  availabilityCmd,
  removeAllTradingLinesCmd,
  createTradingLineCmd,
  createTradingLineCmd,
  tapDrawingCmd,
  tapDrawingCmd,
  tapDrawingCmd,
  tapChartCmd,
  tapChartCmd,
  dragChartCmd,
  contextMenuCmd,
  scrollCmd,
  faultCmd,
  faultCmd,
  healCmd,
  clockCmd,
  clockCmd,
  settleCmd,
  marketCmd,
  userDrawingCmd,
  drawingControlCmd,
];

/** Orders, TP/SL lines, taps and faults only. */
export const orderCommands = [
  priceAxisCmd,
  pnlCmd,
  renderStateCmd,
  renderStateCmd,
  setOrdersCmd,
  availabilityCmd,
  removeAllTradingLinesCmd,
  createTradingLineCmd,
  tapDrawingCmd,
  tapDrawingCmd,
  tapChartCmd,
  tapChartCmd,
  dragChartCmd,
  contextMenuCmd,
  scrollCmd,
  faultCmd,
  healCmd,
  clockCmd,
  settleCmd,
];

/** Alerts, market lines and the user's drawings, with the order traffic in the background. */
export const marketCommands = [
  setAlertsCmd,
  setAlertsCmd,
  malformedCmd,
  renderStateCmd,
  tapDrawingCmd,
  tapDrawingCmd,
  tapChartCmd,
  faultCmd,
  healCmd,
  clockCmd,
  settleCmd,
  marketCmd,
  marketCmd,
  userDrawingCmd,
  userDrawingCmd,
  drawingControlCmd,
  drawingControlCmd,
];

/** Pushes, faults and time only: where an older retry could win over a newer push. */
export const retryCommands = [
  renderStateCmd,
  setOrdersCmd,
  setAlertsCmd,
  setAlertsCmd,
  faultCmd,
  healCmd,
  healCmd,
  clockCmd,
  settleCmd,
];

/** The user's fingers on the overlay, interleaved with the host's answers, removals and pushes. */
export const gestureCommands = [
  touchStartStep,
  touchStartStep,
  touchStartStep,
  touchMoveStep,
  touchMoveStep,
  touchMoveStep,
  touchMoveStep,
  touchEndStep,
  touchEndStep,
  touchCancelStep,
  touchCancelStep,
  secondFingerStep,
  secondFingerStep,
  secondFingerStep,
  secondFingerStep,
  editAnswerStep,
  editAnswerStep,
  editAnswerStep,
  removeLineByTypeStep,
  removeAllTradingLinesCmd,
  availabilityCmd,
  renderStateCmd,
  renderStateCmd,
  setOrdersCmd,
  createTradingLineCmd,
  tapDrawingCmd,
  tapChartCmd,
  priceAxisCmd,
  pnlCmd,
  marketCmd,
  gestureClockStep,
  gestureClockStep,
  gestureClockStep,
  faultCmd,
  healCmd,
  settleCmd,
];
