/**
 * The screen under sequences of host calls and chart events: the loaded screen, what the test reads of
 * it, and a small model of what the host has pushed and what a fault may legitimately cost.
 */

import type { CreatedShapes } from '../../src/drawings/registry.ts';
import type { PriceAlert, PriceAlertsState } from '../../src/market/price-alerts.ts';
import type {
  ChartOrderEntry,
  CurrentOrdersInfo,
  OrderRecord,
  OrdersPayload,
} from '../../src/orders/render.ts';
import type { EntityId } from '../../src/platform/widget.ts';
import type { TpSlState } from '../../src/tpsl/records/state.ts';
import type { RemovalReports } from '../fakes/in-memory-widget.ts';
import { loadScreen, type Screen } from '../fixtures/screen.ts';

export const RANGE_FROM = 1_767_000_000;

export const KINDS = ['TP', 'SL'] as const;
export type Kind = (typeof KINDS)[number];

// ---- the world: the loaded screen and what the test reads of it ----

export interface World {
  s: Screen;
  timing: RemovalReports;
  loop: typeof import('../../src/tpsl/overlay/update-loop.ts');
  touch: typeof import('../../src/tpsl/touch/listeners.ts');
  routes: typeof import('../../src/tpsl/records/removal-routes.ts');
}

export async function loadWorld(timing: RemovalReports): Promise<World> {
  const s = await loadScreen({ tpSl: true, removalReports: timing });
  const loop = await import('../../src/tpsl/overlay/update-loop.ts');
  const touch = await import('../../src/tpsl/touch/listeners.ts');
  const routes = await import('../../src/tpsl/records/removal-routes.ts');
  return { s, timing, loop, touch, routes };
}

export const chartOrders = (w: World) => w.s.win['_chartOrders'] as Map<EntityId, ChartOrderEntry>;
export const ordersInfo = (w: World) => w.s.win['_currentOrdersInfo'] as CurrentOrdersInfo;
export const tpSlStates = (w: World) => w.s.win['_tpSlStates'] as Map<number, TpSlState>;
export const registry = (w: World) => w.s.win['createdShapes'] as CreatedShapes;
export const chartAlerts = (w: World) => w.s.win['_chartAlerts'] as Map<EntityId, PriceAlert>;
export const alertsInfo = (w: World) =>
  w.s.win['_currentPriceAlertsInfo'] as { lastSelectedAlert?: EntityId };
export const tpSlEnabled = (w: World) => w.s.win['isTpSlOnChartEnabled'] as boolean;
export const shapes = (w: World) => w.s.widget.chart.shapes;

// ---- the model: what the host pushed and what may legitimately be missing ----

/** Whether an order's committed TP/SL lines are expected at its levels. */
type Committed = 'yes' | 'no' | 'maybe';

export interface Model {
  /** The newest order set pushed (parsed), and how. */
  orders: OrdersPayload | undefined;
  committed: Map<number, Committed>;
  /** "id:kind" of temp lines that may be on the chart. */
  tempAllowed: Set<string>;
  /** Temp lines of the active order that a push with the feature on moved to the order's level. */
  tempAtLevel: Set<string>;
  /** Orders whose line a failed tap lost until the next order set. */
  lostOrders: Set<number>;
  alerts: PriceAlertsState | undefined;
  /** A fault was on while an alert line could be re-created since the last alert push. */
  alertsMayMiss: boolean;
  userDrawings: Set<EntityId>;
  faultsOn: boolean;
  /** A fault was on at some time since the last order push: a line may be missing until the next push. */
  faultSincePush: boolean;
  /** A fault was on at some time in this run. */
  everFault: boolean;
  /** A fault was on while the newest order set was drawn: its retry may still come. */
  pushedUnderFault: boolean;
  /** The host switched the feature directly (not by a render state) since the last order push. */
  directAvailability: boolean;
  /** The feature was on when the newest order set was drawn. */
  flagAtPush: boolean;
  /** Error texts that the host's malformed input has made legitimate in this run. */
  allowedErrors: Set<string>;
  /** The finger on the page, if one is down. */
  finger: Finger | undefined;
  /** A browser gives every new touch an identifier of its own. */
  nextTouchId: number;
  /** Levels the user dragged, by "id:kind": the shape they were dragged on and where it was left. */
  dragged: Map<string, { lineId: EntityId; price: number }>;
  /** Trailing profit requests that may still come for a line that is gone, by "id:kind". */
  trailing: Map<string, number>;
  /** The clock is running timers (a trailing profit request may fire). */
  inClock: boolean;
  /** Shapes whose removal the chart refused: on the chart with no owner until the screen tries again. */
  refusedRemovals: Set<EntityId>;
  /** Broken rules seen inside a call, where throwing would be caught by the screen itself. */
  violations: string[];
}

export type TouchTarget = 'area' | 'handle' | 'label' | 'checkmark' | 'delete' | 'chart' | 'order-overlay';

/** A finger down on the page: where it began, where it is, and the line whose touch area it began on. */
export interface Finger {
  identifier: number;
  target: Element;
  what: TouchTarget;
  startY: number;
  y: number;
  line: { orderId: number; kind: Kind } | undefined;
  /** The page listened for touches when the finger came down. */
  listened: boolean;
  /** `touchListenersRemoved()` when the finger came down. */
  removalsAtStart: number;
}

export function newModel(): Model {
  return {
    orders: undefined,
    committed: new Map(),
    tempAllowed: new Set(),
    tempAtLevel: new Set(),
    lostOrders: new Set(),
    alerts: undefined,
    alertsMayMiss: false,
    userDrawings: new Set(),
    faultsOn: false,
    faultSincePush: false,
    everFault: false,
    pushedUnderFault: false,
    directAvailability: false,
    allowedErrors: new Set(),
    flagAtPush: false,
    finger: undefined,
    nextTouchId: 10,
    dragged: new Map(),
    trailing: new Map(),
    inClock: false,
    refusedRemovals: new Set(),
    violations: [],
  };
}

/**
 * Whether the screen can draw the record, read from the payload's description (not from the screen's
 * decoder): finite numbers, flags, texts, levels as texts, numbers or null.
 */
export function isDecodableOrder(order: unknown): boolean {
  if (typeof order !== 'object' || order === null || Array.isArray(order)) return false;
  const o = order as Record<string, unknown>;
  const finite = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
  const optional = (k: string, test: (x: unknown) => boolean) => !(k in o) || test(o[k]);
  const level = (x: unknown) => x === null || typeof x === 'string' || typeof x === 'number';
  const text = (x: unknown) => typeof x === 'string';
  return (
    finite(o['id']) &&
    finite(o['price']) &&
    finite(o['time']) &&
    typeof o['isBuy'] === 'boolean' &&
    typeof o['isPosition'] === 'boolean' &&
    text(o['localizedText']) &&
    optional('takeProfit', level) &&
    optional('stopLoss', level) &&
    optional('takeProfitPnlFormatted', text) &&
    optional('stopLossPnlFormatted', text)
  );
}

export const key = (orderId: number, kind: Kind) => `${orderId}:${kind}`;

/** The level test of the order set, as the host means it: "0", null, missing, empty, non-numeric: none. */
export function levelOf(order: OrderRecord, kind: Kind): number | undefined {
  const raw = kind === 'TP' ? order.takeProfit : order.stopLoss;
  if (raw === null || raw === undefined) return undefined;
  const value = typeof raw === 'number' ? raw : raw.trim() === '' ? 0 : Number(raw.trim());
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}
