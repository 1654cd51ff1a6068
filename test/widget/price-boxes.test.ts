/*
 * Tests the two ways of arranging price boxes along the axis: stacking, which moves boxes apart,
 * and planning, which merges a crowd and counts what it hides. Small helpers call each function
 * with an array or object to fill and return it, so cases can be written as plain heights on the
 * axis. Tables fix exact results for chosen layouts, and generated inputs check the rules that
 * must hold for any crowd.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type AxisTickRow,
  type BoxPlan,
  type BoxRequest,
  PRICE_BOX_GAP,
  planBoxes,
  stackBoxes,
} from '../../widget/price-boxes.ts';

function place(ys: number[], heights: number[], axis: number): number[] {
  const tops: number[] = [];
  stackBoxes(ys, heights, axis, tops);
  return tops;
}

/**
 * Edges that only touch do not overlap: boxes 16 high at 0 and 16 give `16 < 0 + 16`, which is
 * false.
 */
function overlaps(tops: number[], heights: number[]): boolean {
  for (let i = 0; i < tops.length; i++)
    for (let j = i + 1; j < tops.length; j++) {
      const a = tops[i] as number;
      const b = tops[j] as number;
      if (a < b + (heights[j] as number) && b < a + (heights[i] as number)) return true;
    }
  return false;
}

// With boxes 16 high and a gap of 1, lines at 200 and 201 need 33 pixels around their mean 200.5,
// hence tops 184 and 201. Lines at 1, 2 and 3 need 50 around 2, which would start at -23, so the
// run moves to 0 and goes on at 17 and 34.
describe('price boxes on the axis', () => {
  it.each([
    { name: 'boxes far apart sit centred on their lines', ys: [100, 300], tops: [92, 292] },
    { name: 'two lines one pixel apart stack around their mean', ys: [200, 201], tops: [184, 201] },
    { name: 'the lower line`s box goes below however they were given', ys: [201, 200], tops: [201, 184] },
    { name: 'a box at the top edge stays inside the axis', ys: [2], tops: [0] },
    { name: 'a box at the bottom edge stays inside the axis', ys: [499], tops: [484] },
    { name: 'a run pushed to the top edge stacks downwards from it', ys: [1, 2, 3], tops: [0, 17, 34] },
  ])('$name', ({ ys, tops }) => {
    expect(
      place(
        ys,
        ys.map(() => 16),
        500,
      ),
    ).toEqual(tops);
  });

  it('never lets two boxes overlap while they fit on the axis, and keeps their order', () => {
    // At most 18 boxes of at most 20 pixels take 360, and 17 gaps bring that to 377, so every
    // generated set fits on the axis of 400. Raising either bound could break that precondition.
    fc.assert(
      fc.property(
        fc.array(fc.record({ y: fc.integer({ min: 0, max: 400 }), h: fc.integer({ min: 10, max: 20 }) }), {
          maxLength: 18,
        }),
        (boxes) => {
          const ys = boxes.map((b) => b.y);
          const heights = boxes.map((b) => b.h);
          const tops = place(ys, heights, 400);
          expect(overlaps(tops, heights)).toBe(false);
          for (let i = 0; i < boxes.length; i++) {
            expect(tops[i]).toBeGreaterThanOrEqual(0);
            expect((tops[i] as number) + (heights[i] as number)).toBeLessThanOrEqual(400);
            // Order is checked only between boxes with different y; for equal ones either may come
            // first.
            for (let j = 0; j < boxes.length; j++)
              if ((ys[i] as number) < (ys[j] as number)) expect(tops[i]).toBeLessThan(tops[j] as number);
          }
        },
      ),
    );
  });

  it('keeps the gap between stacked boxes', () => {
    // Both lines share one y, so the boxes cannot both be centred and the gap alone sets their
    // distance.
    const tops = place([100, 100], [16, 16], 500);
    expect(Math.abs((tops[1] as number) - (tops[0] as number))).toBe(16 + PRICE_BOX_GAP);
  });
});

type Ask = Partial<BoxRequest> & { y: number };

/**
 * The defaults describe an ordinary box, and `...a` comes last so that a case can override any of
 * them. Results keep the order of the asks.
 */
function plan(asks: Ask[], ticks: AxisTickRow[] = [], axis = 500): BoxPlan {
  const out: BoxPlan = { tops: [], into: [], counts: [], covered: [] };
  const requests = asks.map((a) => ({ height: 16, fixed: false, counted: true, yields: true, ...a }));
  planBoxes(requests, axis, ticks, out);
  return out;
}

// A NaN top marks a box that is not shown. In the third case the ask at 118 wants top 110: that is
// 18 from 92 but only 16 from 126, under the 17 that shown boxes keep, so it counts at 126. In the
// fourth, 205 wants 197, nearer to 201 than to 184.
describe('the plan of a crowd of price boxes', () => {
  it.each([
    {
      name: 'boxes apart stay centred on their lines',
      asks: [{ y: 100 }, { y: 300 }],
      tops: [92, 292],
      counts: [0, 0],
    },
    {
      name: 'a box over one placed before merges into it and counts there',
      asks: [{ y: 100 }, { y: 110 }, { y: 95 }],
      tops: [92, Number.NaN, Number.NaN],
      counts: [2, 0, 0],
    },
    {
      name: 'a box merges into the nearest of the placed boxes it touches',
      asks: [{ y: 100 }, { y: 134 }, { y: 118 }],
      tops: [92, 126, Number.NaN],
      counts: [0, 1, 0],
    },
    {
      name: 'ask and bid stack apart and never merge; the last price merges into them uncounted',
      asks: [
        { y: 200, fixed: true },
        { y: 201, fixed: true },
        { y: 200, counted: false, yields: false },
        { y: 205 },
      ],
      tops: [184, 201, Number.NaN, Number.NaN],
      counts: [0, 1, 0, 0],
    },
    {
      name: 'a box at the edge stays inside the axis',
      asks: [{ y: 2 }, { y: 499 }],
      tops: [0, 484],
      counts: [0, 0],
    },
  ])('$name', ({ asks, tops, counts }) => {
    const out = plan(asks);
    expect(out.tops).toEqual(tops);
    expect(out.counts).toEqual(counts);
  });

  // The tick at 150 reaches from 142 to 158. The box at 125 takes 117 to 133 and leaves it free,
  // so the box at 150 can merge there. The box at 400 has no neighbour to join and stays, covering
  // its tick, and the tick at 300 is not kept, so it moves no box.
  it('keeps a kept tick readable: a box over it merges into a placed box near it, a lone one stays', () => {
    const ticks = [
      { y: 150, half: 8, kept: true },
      { y: 400, half: 8, kept: true },
      { y: 300, half: 8, kept: false },
    ];
    // The box on the tick at 150 comes first, yet gives way to the one at 125 placed after it.
    const out = plan([{ y: 150 }, { y: 125 }, { y: 400 }, { y: 300 }], ticks);
    expect(out.tops).toEqual([Number.NaN, 117, 392, 292]);
    expect(out.counts).toEqual([0, 1, 0, 0]);
    expect(out.covered).toEqual([false, true, true]);
  });

  it('never overlaps two shown boxes and shows each on its own line', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 400 }), { maxLength: 60 }), (ys) => {
        // Up to 60 boxes of 16 pixels cannot all fit on 400, so larger sets force merging; every
        // other tick is a kept one.
        const out = plan(
          ys.map((y) => ({ y })),
          [0, 100, 200, 300, 400].map((y, i) => ({ y, half: 8, kept: i % 2 === 0 })),
          400,
        );
        const shown = ys.flatMap((y, i) => (Number.isNaN(out.tops[i]) ? [] : [{ y, top: out.tops[i]! }]));
        // A shown box is never shifted to make room, only clamped to the axis: 384 is 400 - 16,
        // and a line at y 3 gives -5, so top 0.
        for (const box of shown) expect(box.top).toBe(Math.max(0, Math.min(Math.round(box.y - 8), 384)));
        for (let i = 0; i < shown.length; i++)
          for (let j = i + 1; j < shown.length; j++)
            expect(Math.abs(shown[i]!.top - shown[j]!.top)).toBeGreaterThanOrEqual(16 + PRICE_BOX_GAP);
        // Every ask here is counted, so the shown boxes and the counts behind them must add up to
        // all asks. A box lost or counted twice breaks the sum.
        expect(shown.length + out.counts.reduce((a, b) => a + b, 0)).toBe(ys.length);
      }),
    );
  });
});
