/**
 * The simulated broker's book for the instrument on screen: positions and pending orders with their
 * TP and SL levels, price alerts, profit at a price, and the check of a new level against the market.
 */

import type { Instrument } from './market.ts';

export type LevelKind = 'TP' | 'SL';

export interface BookOrder {
  id: number;
  isBuy: boolean;
  isPosition: boolean;
  /** Entry price. */
  price: number;
  /** Seconds. */
  time: number;
  lots: number;
  takeProfit: number | null;
  stopLoss: number | null;
}

export interface BookAlert {
  price: number;
  localizedText: string;
}

export interface Market {
  bid(): number;
  ask(): number;
  now(): number;
  /** Lowest low and highest high of the recent bars, when the market knows them. */
  recentRange?(): { low: number; high: number };
}

export const SCENARIOS = {
  'one-position': 'One buy position with TP and SL',
  mixed: 'Two positions and two pending orders',
  'no-levels': 'A sell position without TP or SL',
  empty: 'No orders',
  many: '100 orders with TP and SL',
} as const;

export type ScenarioName = keyof typeof SCENARIOS;

export function isScenarioName(value: unknown): value is ScenarioName {
  return typeof value === 'string' && Object.hasOwn(SCENARIOS, value);
}

/** The orders and alerts of a scenario, placed around the market's price now. */
export function scenario(
  name: ScenarioName,
  instrument: Instrument,
  market: Market,
): { orders: BookOrder[]; alerts: BookAlert[] } {
  const pip = instrument.pipsStep;
  const round = (price: number): number => Number(price.toFixed(instrument.digits));
  const bid = market.bid();
  const now = market.now();
  const hour = 3600;
  const order = (
    o: Omit<BookOrder, 'price' | 'takeProfit' | 'stopLoss'> & { at: number; tp?: number; sl?: number },
  ): BookOrder => ({
    id: o.id,
    isBuy: o.isBuy,
    isPosition: o.isPosition,
    time: o.time,
    lots: o.lots,
    price: round(bid + o.at * pip),
    takeProfit: o.tp === undefined ? null : round(bid + o.tp * pip),
    stopLoss: o.sl === undefined ? null : round(bid + o.sl * pip),
  });
  // Alerts inside the range of the recent bars, so that they show on the first screen.
  const range = market.recentRange?.() ?? { low: bid - 40 * pip, high: bid + 40 * pip };
  const span = Math.max(range.high - range.low, 20 * pip);
  const alerts: BookAlert[] = [
    { price: round(range.high - 0.2 * span), localizedText: 'Alert: resistance' },
    { price: round(range.low + 0.2 * span), localizedText: 'Alert: support' },
  ];
  switch (name) {
    case 'one-position':
      return {
        orders: [
          order({
            id: 1001,
            isBuy: true,
            isPosition: true,
            time: now - 5 * hour,
            lots: 0.1,
            at: -12,
            tp: 25,
            sl: -30,
          }),
        ],
        alerts,
      };
    case 'mixed':
      return {
        orders: [
          order({
            id: 2001,
            isBuy: true,
            isPosition: true,
            time: now - 8 * hour,
            lots: 0.5,
            at: -15,
            tp: 30,
            sl: -35,
          }),
          order({ id: 2002, isBuy: false, isPosition: true, time: now - 3 * hour, lots: 0.2, at: 8, sl: 40 }),
          order({ id: 2003, isBuy: true, isPosition: false, time: now - 2 * hour, lots: 1, at: -25, tp: 10 }),
          order({ id: 2004, isBuy: false, isPosition: false, time: now - hour, lots: 0.3, at: 20 }),
        ],
        alerts,
      };
    case 'no-levels':
      return {
        orders: [
          order({ id: 3001, isBuy: false, isPosition: true, time: now - 4 * hour, lots: 0.25, at: 10 }),
        ],
        alerts: [],
      };
    case 'empty':
      return { orders: [], alerts: [] };
    case 'many': {
      const orders: BookOrder[] = [];
      for (let i = 0; i < 100; i++) {
        const isBuy = i % 2 === 0;
        const at = ((i * 7) % 41) - 20;
        const sign = isBuy ? 1 : -1;
        orders.push(
          order({
            id: 4000 + i,
            isBuy,
            isPosition: i % 3 !== 0,
            time: now - (i + 1) * hour,
            lots: 0.01 * (1 + (i % 10)),
            at,
            // Beyond both the entry and the market, so that every level is valid for positions and orders.
            tp: (isBuy ? Math.max(at, 0) : Math.min(at, 0)) + sign * (15 + (i % 9) * 3),
            sl: (isBuy ? Math.min(at, 0) : Math.max(at, 0)) - sign * (12 + (i % 7) * 4),
          }),
        );
      }
      return { orders, alerts };
    }
  }
}

/** Profit of `lots` from `entry` to `price`, in the instrument's currency. */
export function profitAt(order: BookOrder, price: number, instrument: Instrument): number {
  const direction = order.isBuy ? 1 : -1;
  return (price - order.price) * direction * order.lots * instrument.contractSize;
}

/** A profit as the host writes it: "+12.34 USD", "-5.00 USD". */
export function formatProfit(value: number, currency: string): string {
  const cents = Math.round(value * 100);
  const sign = cents < 0 ? '-' : '+';
  return `${sign}${(Math.abs(cents) / 100).toFixed(2)} ${currency}`;
}

/**
 * Why a level cannot be set, or null when it can. A position's level is checked against the price at
 * which it would close (bid for a buy, ask for a sell); a pending order's against its entry price.
 */
export function levelError(order: BookOrder, kind: LevelKind, level: number, market: Market): string | null {
  if (!Number.isFinite(level) || level <= 0) return 'not a price';
  const reference = order.isPosition ? (order.isBuy ? market.bid() : market.ask()) : order.price;
  const above = level > reference;
  // A buy profits above the reference, a sell below it.
  const wantAbove = (kind === 'TP') === order.isBuy;
  if (level === reference || above !== wantAbove) {
    return `${kind} must be ${wantAbove ? 'above' : 'below'} ${order.isPosition ? 'the market' : 'the entry price'}`;
  }
  return null;
}

export class Book {
  orders: BookOrder[] = [];
  alerts: BookAlert[] = [];

  constructor(readonly instrument: Instrument) {}

  load(name: ScenarioName, market: Market): void {
    const set = scenario(name, this.instrument, market);
    this.orders = set.orders;
    this.alerts = set.alerts;
  }

  find(id: number): BookOrder | undefined {
    return this.orders.find((o) => o.id === id);
  }

  setLevel(id: number, kind: LevelKind, level: number | null): boolean {
    const order = this.find(id);
    if (!order) return false;
    const value = level === null ? null : Number(level.toFixed(this.instrument.digits));
    if (kind === 'TP') order.takeProfit = value;
    else order.stopLoss = value;
    return true;
  }

  /** The text of a price with the instrument's digits. */
  priceText(price: number): string {
    return price.toFixed(this.instrument.digits);
  }

  /** The render state message: the order set with the availability of TP/SL on chart. */
  renderState(isEnabled: boolean): string {
    const { instrument } = this;
    const levelText = (level: number | null): string | null =>
      level === null ? null : this.priceText(level);
    const pnl = (order: BookOrder, level: number | null): string | undefined =>
      level === null ? undefined : formatProfit(profitAt(order, level, instrument), instrument.currency);
    const orders = this.orders.map((order) => {
      const record: Record<string, unknown> = {
        id: order.id,
        price: order.price,
        time: order.time,
        isBuy: order.isBuy,
        isPosition: order.isPosition,
        takeProfit: levelText(order.takeProfit),
        stopLoss: levelText(order.stopLoss),
        localizedText: order.lots.toFixed(2),
      };
      const tp = pnl(order, order.takeProfit);
      const sl = pnl(order, order.stopLoss);
      if (tp !== undefined) record['takeProfitPnlFormatted'] = tp;
      if (sl !== undefined) record['stopLossPnlFormatted'] = sl;
      return record;
    });
    return JSON.stringify({
      isEnabled,
      orders: {
        orders,
        adjustPriceRange: false,
        instrumentTicker: instrument.ticker,
        pipsStep: instrument.pipsStep,
        digits: instrument.digits,
      },
    });
  }

  alertsState(show: boolean): string {
    return JSON.stringify({
      priceAlerts: this.alerts,
      showPriceAlerts: show,
      instrumentTicker: this.instrument.ticker,
    });
  }
}
