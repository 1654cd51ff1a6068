/*
 * Checks the order book of the simulated broker: which TP and SL levels it accepts, how profit is
 * computed and written, and what it sends to the chart screen as JSON. The cases share a market
 * with fixed quotes and a builder for orders, so a case states only what differs. The ready-made
 * scenarios are held to the same level rules as single orders.
 */
import { describe, expect, it } from 'vitest';
import {
  Book,
  type BookOrder,
  formatProfit,
  levelError,
  profitAt,
  SCENARIOS,
  type ScenarioName,
} from '../../dev/broker.ts';
import { EURUSD } from '../../dev/market.ts';

/**
 * Bid and ask are 0.0002 apart, so 1.1001 lies between them and shows which of the two a check
 * uses.
 */
const market = { bid: () => 1.1, ask: () => 1.1002, now: () => 1_767_600_000 };

/**
 * Builds a buy position of 1 lot at 1.09 without levels; fields given in o win over these.
 */
function order(o: Partial<BookOrder>): BookOrder {
  return {
    id: 1,
    isBuy: true,
    isPosition: true,
    price: 1.09,
    time: 0,
    lots: 1,
    takeProfit: null,
    stopLoss: null,
    ...o,
  };
}

describe('broker book', () => {
  // The level 1.1001 is valid as TP for both directions: above the bid for a buy, below the ask
  // for a sell. A level equal to the price is refused. For pending orders, 1.095 lies between the
  // entry at 1.09 and the market, so a check against the market would give the opposite answer.
  it.each([
    // A position is checked against the price it would close at: bid for a buy, ask for a sell.
    ['buy position TP above bid', order({}), 'TP', 1.1001, null],
    ['buy position TP below bid', order({}), 'TP', 1.0999, 'TP must be above the market'],
    ['buy position TP at bid', order({}), 'TP', 1.1, 'TP must be above the market'],
    ['buy position SL below bid', order({}), 'SL', 1.0999, null],
    ['buy position SL above bid', order({}), 'SL', 1.1001, 'SL must be below the market'],
    ['sell position TP below ask', order({ isBuy: false }), 'TP', 1.1001, null],
    ['sell position TP above ask', order({ isBuy: false }), 'TP', 1.1003, 'TP must be below the market'],
    ['sell position SL above ask', order({ isBuy: false }), 'SL', 1.1003, null],
    ['sell position SL below ask', order({ isBuy: false }), 'SL', 1.1001, 'SL must be above the market'],
    // A pending order is checked against its entry price.
    ['pending buy TP above entry, below market', order({ isPosition: false }), 'TP', 1.095, null],
    [
      'pending buy SL above entry',
      order({ isPosition: false }),
      'SL',
      1.095,
      'SL must be below the entry price',
    ],
    ['pending sell TP below entry', order({ isPosition: false, isBuy: false }), 'TP', 1.08, null],
    ['not a price', order({}), 'TP', Number.NaN, 'not a price'],
  ] as const)('%s', (_name, o, kind, level, expected) => {
    expect(levelError(o, kind, level, market)).toBe(expected);
  });

  it('computes the profit of lots by direction and writes it signed with two decimals', () => {
    // (1.1 - 1.09) * 0.1 lots * 100,000 units = 100; a sell gives the same amount with the other
    // sign.
    expect(profitAt(order({ lots: 0.1 }), 1.1, EURUSD)).toBeCloseTo(100, 6);
    expect(profitAt(order({ lots: 0.1, isBuy: false }), 1.1, EURUSD)).toBeCloseTo(-100, 6);
    expect(formatProfit(100, 'USD')).toBe('+100.00 USD');
    // The sign follows the rounded amount, so a tiny loss does not appear as -0.00.
    expect(formatProfit(-0.004, 'USD')).toBe('+0.00 USD');
    expect(formatProfit(-12.346, 'USD')).toBe('-12.35 USD');
  });

  it('sends levels as texts with the instrument digits, null where there is none, and profits only for levels', () => {
    const book = new Book(EURUSD);
    book.orders = [order({ id: 7, takeProfit: 1.12, lots: 0.5 })];
    const state = JSON.parse(book.renderState(true));
    expect(state.isEnabled).toBe(true);
    expect(state.orders).toMatchObject({
      adjustPriceRange: false,
      instrumentTicker: 'EURUSD',
      pipsStep: 0.0001,
      digits: 5,
    });
    // The profit text is (1.12 - 1.09) * 0.5 * 100,000 = 1500. There is no stop loss, so its
    // profit key must be absent altogether.
    expect(state.orders.orders).toEqual([
      {
        id: 7,
        price: 1.09,
        time: 0,
        isBuy: true,
        isPosition: true,
        takeProfit: '1.12000',
        stopLoss: null,
        takeProfitPnlFormatted: '+1500.00 USD',
        localizedText: '0.50',
      },
    ]);
    expect(JSON.parse(book.renderState(false)).isEnabled).toBe(false);
  });

  it.each(Object.keys(SCENARIOS) as ScenarioName[])(
    'scenario %s has unique ids and levels on the valid side',
    (name) => {
      const book = new Book(EURUSD);
      book.load(name, market);
      const ids = book.orders.map((o) => o.id);
      // A set drops duplicates, so equal sizes mean that no id occurs twice.
      expect(new Set(ids).size).toBe(ids.length);
      for (const o of book.orders) {
        // An order without a level is skipped, because null means there is none and is no price to
        // check.
        if (o.takeProfit !== null) expect(levelError(o, 'TP', o.takeProfit, market)).toBeNull();
        if (o.stopLoss !== null) expect(levelError(o, 'SL', o.stopLoss, market)).toBeNull();
        expect(o.time).toBeLessThan(market.now());
      }
    },
  );

  it('rounds a level that is set to the digits and clears it with null', () => {
    const book = new Book(EURUSD);
    book.orders = [order({ id: 3 })];
    expect(book.setLevel(3, 'SL', 1.0812345678)).toBe(true);
    // Five digits are kept: 1.0812345678 becomes 1.08123.
    expect(book.find(3)!.stopLoss).toBe(1.08123);
    book.setLevel(3, 'SL', null);
    expect(book.find(3)!.stopLoss).toBeNull();
    // An unknown id is answered with false and does not throw.
    expect(book.setLevel(99, 'TP', 1)).toBe(false);
  });
});
