// Order sets with random bad records among good ones: what is drawn is exactly the records that
// decode, in the host's order, and no call throws. The oracle below is written from the payload's
// description, not from the screen's decoder.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IN_VIEW, loadOrdersScreen } from '../orders/harness.ts';

const MISSING = Symbol('missing');
type Value = unknown;

/** Values a host should never send, per field; `MISSING` takes the key out. */
const BAD: Record<string, Value[]> = {
  id: [null, {}, [], true, 'abc', '7 ', ''],
  price: [null, 'abc', '101', MISSING, true, {}],
  time: [MISSING, 'text', null, []],
  isBuy: [null, 'yes', 0, MISSING],
  isPosition: [null, 'no', 1],
  localizedText: [null, {}, true, 5, MISSING],
  takeProfit: [[], {}, true],
  stopLoss: [[], {}, false],
  takeProfitPnlFormatted: [[], {}, 5, null],
  stopLossPnlFormatted: [[], 7, null],
};

interface Good {
  textId: boolean;
  price: number;
  isBuy: boolean;
  isPosition: boolean;
  takeProfit: Value;
  stopLoss: Value;
  pnl: Value;
}

/** A good order; its id may come as the decimal text, which is the same order. */
const goodArb: fc.Arbitrary<Good> = fc.record({
  textId: fc.boolean(),
  price: fc.constantFrom(101, 103.5, 105, 108),
  isBuy: fc.boolean(),
  isPosition: fc.boolean(),
  takeProfit: fc.constantFrom<Value>(MISSING, null, '0', '', '106', 107.5),
  stopLoss: fc.constantFrom<Value>(MISSING, null, '102'),
  pnl: fc.constantFrom<Value>(MISSING, '', '+1.00'),
});

type Entry = { bad: false; good: Good } | { bad: true; field: string; value: Value };

const entryArb: fc.Arbitrary<Entry> = fc.oneof(
  { weight: 3, arbitrary: goodArb.map((good): Entry => ({ bad: false, good })) },
  fc
    .constantFrom(...Object.keys(BAD))
    .chain((field) =>
      fc.constantFrom(...(BAD[field] ?? [])).map((value): Entry => ({ bad: true, field, value })),
    ),
  fc.constantFrom<Value>(null, 5, 'order', []).map((value): Entry => ({ bad: true, field: '', value })),
);

/** The records as the host sends them, with the ids the good ones must be drawn under. */
function records(entries: Entry[]): { sent: unknown[]; drawable: number[] } {
  const sent: unknown[] = [];
  const drawable: number[] = [];
  entries.forEach((entry, i) => {
    const id = i + 1;
    const base: Record<string, Value> = {
      id,
      price: 104,
      time: IN_VIEW,
      isBuy: true,
      isPosition: true,
      takeProfit: '106',
      localizedText: `${id}.0`,
    };
    if (!entry.bad) {
      const { textId, pnl, takeProfit, stopLoss, ...rest } = entry.good;
      Object.assign(base, rest, { id: textId ? String(id) : id, takeProfit, stopLoss });
      if (pnl !== MISSING) base['takeProfitPnlFormatted'] = pnl;
      for (const key of Object.keys(base)) if (base[key] === MISSING) delete base[key];
      sent.push(base);
      drawable.push(id);
    } else if (entry.field === '') {
      sent.push(entry.value);
    } else {
      if (entry.value === MISSING) delete base[entry.field];
      else base[entry.field] = entry.value;
      sent.push(base);
    }
  });
  return { sent, drawable };
}

const setArb = fc.record({
  entries: fc.array(entryArb, { maxLength: 8 }),
  viaRender: fc.boolean(),
  tpSl: fc.boolean(),
});

describe('order sets with random bad records', () => {
  it('draw exactly the decodable records, log each bad one once, arm no retry and throw nothing', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    await fc.assert(
      fc.asyncProperty(setArb, async ({ entries, viaRender, tpSl }) => {
        const { sent, drawable } = records(entries);
        const set = {
          orders: sent,
          adjustPriceRange: false,
          instrumentTicker: 'EURUSD',
          pipsStep: 0.01,
          digits: 2,
        };
        const errorsBefore = s.errors().length;
        const text = viaRender ? JSON.stringify({ isEnabled: tpSl, orders: set }) : JSON.stringify(set);
        expect(() => s.call(viaRender ? 'renderChartState' : 'setOrders', text)).not.toThrow();
        const drawn = [...s.render.chartOrders().values()].map((e) => e.order.id);
        expect(drawn).toEqual(drawable);
        const logged = s.errors().slice(errorsBefore);
        const bad = entries.map((e, i) => (e.bad ? i : -1)).filter((i) => i >= 0);
        const entry = viaRender ? 'renderChartState' : 'setOrders';
        expect(
          logged.map((t) => /^Error creating order line: (\w+) order (\d+)[ :]/.exec(t)?.slice(1)),
        ).toEqual(bad.map((i) => [entry, String(i)]));
        expect(s.clock.pendingTimers).toBe(0);
      }),
      { seed: 20270103, numRuns: 300 },
    );
  });
});
