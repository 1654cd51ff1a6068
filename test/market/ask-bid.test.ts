/*
 * Checks the two market price lines, ask and bid, by running one suite for both sides against an
 * in-memory chart. Prices go in through setAsk or setBid, and the tests then compare the record
 * kept for the side, the calls the line received and the lines left on the chart. They cover the
 * whole life of a line: created, left alone, moved, replaced, and rebuilt or dropped on failure.
 * After each step the record and the chart must agree, with at most one line per side.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Harness, harness, NEGATIVE, POSITIVE } from '../drawings/harness.ts';
import type { InMemoryPositionLine } from '../fakes/in-memory-widget.ts';

type Side = 'ask' | 'bid';
const other = (side: Side): Side => (side === 'ask' ? 'bid' : 'ask');

function set(h: Harness, side: Side, price: number, ticker = 'EURUSD', timeframe = 'H1'): void {
  if (side === 'ask') h.askBid.setAsk(price, ticker, timeframe);
  else h.askBid.setBid(price, ticker, timeframe);
}

/**
 * Throws when the side has no record, so a test stops here with a clear message. The cast opens
 * the fake's call log and its `removed` flag.
 */
function lineOf(h: Harness, side: Side): InMemoryPositionLine {
  const record = h.askBid.recordOf(side);
  if (!record) throw new Error(`no ${side} line`);
  return record.line as InMemoryPositionLine;
}

const SIDES: Array<[Side, string]> = [
  ['ask', POSITIVE],
  ['bid', NEGATIVE],
];

describe.each(SIDES)('the %s line', (side, color) => {
  it('is created solid, in its colour, without text or quantity, width 0.5, in that order', async () => {
    const h = await harness();
    set(h, side, 1.2345);
    const line = lineOf(h, side);
    // The complete list is compared, so an added setter or a changed order fails. The price is set
    // last, once the line has its final look.
    expect(line.calls).toEqual([
      ['setLineStyle', 0],
      ['setLineColor', color],
      ['setText', ''],
      ['setQuantity', 0],
      ['setLineWidth', 0.5],
      ['setPrice', 1.2345],
    ]);
    expect(h.askBid.recordOf(side)).toMatchObject({
      ticker: 'EURUSD',
      timeframe: 'H1',
      price: 1.2345,
    });
    // Position lines are kept apart from the registry of created shapes, so nothing may appear
    // there.
    expect(h.registry.createdShapes.items.size).toBe(0);
    expect(h.askBid.marketPrice(side)).toBe(1.2345);
  });

  it('makes no chart call for an unchanged price', async () => {
    const h = await harness();
    set(h, side, 1.2);
    const line = lineOf(h, side);
    // Counts both the calls on the chart and those on the line, since a needless update could show
    // in either.
    const calls = [h.widget.calls.length, line.calls.length];
    set(h, side, 1.2);
    expect([h.widget.calls.length, line.calls.length]).toEqual(calls);
  });

  it('moves the same line to a new price', async () => {
    const h = await harness();
    set(h, side, 1.2);
    const line = lineOf(h, side);
    set(h, side, 1.3);
    expect(lineOf(h, side)).toBe(line);
    expect(line.calls.at(-1)).toEqual(['setPrice', 1.3]);
    expect(h.widget.callsOf('createPositionLine')).toHaveLength(1);
    expect(h.askBid.marketPrice(side)).toBe(1.3);
  });

  // The price stays at 1.2, so the replacement can come just from the changed ticker or timeframe.
  // The unchanged-price shortcut must not apply here.
  it.each([
    ['another ticker', 'GBPUSD', 'H1'],
    ['another timeframe', 'EURUSD', 'M5'],
  ])('is replaced for %s, even at the same price', async (_case, ticker, timeframe) => {
    const h = await harness();
    set(h, side, 1.2);
    const old = lineOf(h, side);
    set(h, side, 1.2, ticker, timeframe);
    const fresh = lineOf(h, side);
    expect(fresh).not.toBe(old);
    expect(old.removed).toBe(true);
    expect(fresh.price).toBe(1.2);
    // The old line has to leave the chart as well as the record, otherwise two lines would show
    // for one side.
    expect([...h.active.positionLines]).toEqual([fresh]);
    expect(h.askBid.recordOf(side)).toMatchObject({ ticker, timeframe });
  });

  it('never touches the other side', async () => {
    const h = await harness();
    set(h, other(side), 9.9);
    const otherLine = lineOf(h, other(side));
    const before = otherLine.calls.length;
    // The three calls take the side through creation, a move and a replacement, and none of them
    // may reach the other line.
    set(h, side, 1.2);
    set(h, side, 1.3);
    set(h, side, 1.3, 'GBPUSD');
    expect(otherLine.calls.length).toBe(before);
    expect(otherLine.removed).toBe(false);
    expect(h.askBid.marketPrice(other(side))).toBe(9.9);
  });

  it('is rebuilt at the new price when the move fails', async () => {
    const h = await harness();
    set(h, side, 1.2);
    const old = lineOf(h, side);
    // The failure is limited to the old line. The rebuilt line also calls setPrice, so failing
    // every line would defeat the rebuild being tested.
    h.widget.fail('positionLine.setPrice', (_price, line) => line === old);
    set(h, side, 1.3);
    expect(h.log.texts('error')).toEqual(['Error updating line: Error: positionLine.setPrice refused']);
    expect(old.removed).toBe(true);
    const fresh = lineOf(h, side);
    expect(fresh.price).toBe(1.3);
    expect([...h.active.positionLines]).toEqual([fresh]);
  });

  // In the second row the line is already on the chart when its colour is refused, so it has to be
  // removed again and not just left unrecorded.
  it.each([
    ['the chart refuses a position line', 'createPositionLine'],
    ['a setter of the new line fails', 'positionLine.setLineColor'],
  ])(
    'logs a failed creation when %s, leaves nothing on the chart and tries again next time',
    async (_c, op) => {
      const h = await harness();
      h.widget.fail(op);
      set(h, side, 1.2);
      expect(h.log.texts('error')).toEqual([`Error creating line: Error: ${op} refused`]);
      expect(h.askBid.recordOf(side)).toBeUndefined();
      expect(h.askBid.marketPrice(side)).toBeUndefined();
      expect(h.active.positionLines.size).toBe(0);
      h.widget.heal();
      // The same price is sent again on purpose: had the failed attempt left a record, this call
      // would count as unchanged and draw nothing.
      set(h, side, 1.2);
      expect(lineOf(h, side).price).toBe(1.2);
    },
  );

  it('logs a failed creation without the host overrides', async () => {
    const h = await harness({ overrides: null });
    set(h, side, 1.2);
    expect(h.log.texts('error')).toHaveLength(1);
    expect(h.log.texts('error')[0]).toMatch(/^Error creating line: /);
    expect(h.active.positionLines.size).toBe(0);
    expect(h.askBid.marketPrice(side)).toBeUndefined();
  });

  it('keeps one line when a line for the side appeared while creating', async () => {
    const h = await harness();
    // Bound before the spy replaces the method, so the mock can still create real lines.
    const create = h.active.createPositionLine.bind(h.active);
    let reentered = false;
    vi.spyOn(h.active, 'createPositionLine').mockImplementation(() => {
      // The flag lets just the first creation nest. The outer call for 1.2 starts creating, the
      // inner call for 1.5 creates and records its line, and the outer one then finds that record,
      // warns and gives up its own line. So 1.5 stays.
      if (!reentered) {
        reentered = true;
        set(h, side, 1.5);
      }
      return create();
    });
    set(h, side, 1.2);
    expect(h.log.texts('warn')).toEqual(['setAskBid: line already exists']);
    expect(h.active.positionLines.size).toBe(1);
    expect(lineOf(h, side).price).toBe(1.5);
  });

  // The text '1.2' is not converted: a market price has to be a finite number, or there is none.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '1.2'])(
    'gives no market price for the price %s',
    async (price) => {
      const h = await harness();
      expect(h.askBid.marketPrice(side)).toBeUndefined();
      set(h, side, price as number);
      expect(h.askBid.marketPrice(side)).toBeUndefined();
    },
  );
});
