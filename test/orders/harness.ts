import type { OrderRecord, OrdersPayload } from '../../src/orders/render.ts';
import type { StoredShape } from '../fakes/in-memory-widget.ts';
import { loadScreen, type Screen, type ScreenOptions } from '../fixtures/screen.ts';

/** The visible time range the in-memory chart starts with begins here. */
export const RANGE_FROM = 1_767_000_000;
export const IN_VIEW = RANGE_FROM + 500;

export const TP_COLOR = '#00AF3B';
export const SL_COLOR = '#FF0000';
export const GREY = '#686C69';
export const BLACK = '#000000';
export const ACTIVE = '#1083FF';

let nextId = 100;

export function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  const id = fields.id ?? nextId++;
  return {
    id,
    price: 105,
    time: IN_VIEW,
    isBuy: true,
    isPosition: true,
    takeProfit: null,
    stopLoss: null,
    localizedText: `${id % 10}.0`,
    ...fields,
  };
}

export function payload(orders: OrderRecord[], fields: Partial<OrdersPayload> = {}): string {
  return JSON.stringify({
    orders,
    adjustPriceRange: false,
    instrumentTicker: 'EURUSD',
    pipsStep: 0.01,
    digits: 2,
    ...fields,
  });
}

export function renderState(
  orders: OrderRecord[],
  isEnabled = true,
  fields: Partial<OrdersPayload> = {},
): string {
  return JSON.stringify({ isEnabled, orders: JSON.parse(payload(orders, fields)) });
}

export interface OrdersScreen extends Screen {
  /** The modules as the loaded screen has them. */
  render: typeof import('../../src/orders/render.ts');
  activation: typeof import('../../src/orders/activation.ts');
  tpsl: typeof import('../../src/tpsl/records/registry.ts');
  registry: typeof import('../../src/drawings/registry.ts');
  /** Bundles subscribed to their shape's removal (all through one chart subscription). */
  removalSubscriptions(): number;
  /** Delivers removal reports that the widget makes later. */
  settle(): void;
  lines(): StoredShape[];
  /** The order line whose order has this id. */
  orderLine(orderId: number): StoredShape;
  /** The TP or SL shapes on the chart: owned by a bundle, or labelled "TP"/"SL". */
  tpSlShapes(kind: 'TP' | 'SL'): StoredShape[];
  dots(): StoredShape[];
  errors(): string[];
}

export async function loadOrdersScreen(options: ScreenOptions = {}): Promise<OrdersScreen> {
  const screen = await loadScreen(options);
  const render = await import('../../src/orders/render.ts');
  const activation = await import('../../src/orders/activation.ts');
  const tpsl = await import('../../src/tpsl/records/registry.ts');
  const registry = await import('../../src/drawings/registry.ts');
  const routes = await import('../../src/tpsl/records/removal-routes.ts');
  const chart = screen.widget.chart;
  const orderLines = () => [...render.chartOrders().keys()].map((id) => chart.shape(id));
  return {
    ...screen,
    render,
    activation,
    tpsl,
    registry,
    removalSubscriptions: routes.removalSubscriptions,
    settle: () => screen.clock.flush(),
    lines: orderLines,
    orderLine(orderId) {
      for (const [id, entry] of render.chartOrders()) if (entry.order.id === orderId) return chart.shape(id);
      throw new Error(`order ${orderId} is not drawn`);
    },
    tpSlShapes(kind) {
      // A bundle's own shape, or any other line labelled like one: a shape left behind is counted too.
      const owned = new Set<string>();
      for (const state of tpsl.tpSlStates().values()) {
        const lineId = state.line(kind).lineId;
        if (lineId !== undefined) owned.add(lineId);
      }
      return chart
        .shapesNamed('horizontal_line')
        .filter((s) => !render.chartOrders().has(s.id) && isKind(s, kind, owned));
    },
    dots: () => chart.shapesNamed('circle'),
    errors: () => screen.clock.log.texts('error'),
  };
}

function isKind(shape: StoredShape, kind: 'TP' | 'SL', ids: Set<string>): boolean {
  if (ids.has(shape.id)) return true;
  const text = shape.properties.text;
  return typeof text === 'string' && (text === kind || text.startsWith(`${kind} `));
}

/** Both removal-report timings, for tables over them. */
export const REMOVAL_REPORTS = ['inside', 'later'] as const;
