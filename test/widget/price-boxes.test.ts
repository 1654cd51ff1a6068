/*
 * Checks how price labels are spread along the axis so that they do not cover one another, first
 * with worked positions and then with random sets of boxes. Inputs are the lines' y and the box
 * heights; the tops come back in the order of the inputs, so one index serves all three arrays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PRICE_BOX_GAP, stackBoxes } from '../../widget/price-boxes.ts';

function place(ys: number[], heights: number[], axis: number): number[] {
  const tops: number[] = [];
  stackBoxes(ys, heights, axis, tops);
  return tops;
}

function overlaps(tops: number[], heights: number[]): boolean {
  for (let i = 0; i < tops.length; i++)
    for (let j = i + 1; j < tops.length; j++) {
      const a = tops[i] as number;
      const b = tops[j] as number;
      // Strict comparisons: boxes that just touch do not count as overlapping.
      if (a < b + (heights[j] as number) && b < a + (heights[i] as number)) return true;
    }
  return false;
}

describe('price boxes on the axis', () => {
  // All boxes are 16 high on an axis of 500. Lines at 200 and 201 have their mean at 200.5; two
  // boxes and a gap of 1 take 33, so the run starts at 200.5 - 16.5 = 184 and the second box at
  // 184 + 17 = 201.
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
    // At most 18 boxes of at most 20, with 17 gaps of 1, take 377, so a generated set fits on the
    // axis of 400.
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
            for (let j = 0; j < boxes.length; j++)
              if ((ys[i] as number) < (ys[j] as number)) expect(tops[i]).toBeLessThan(tops[j] as number);
          }
        },
      ),
    );
  });

  it('keeps the gap between stacked boxes', () => {
    const tops = place([100, 100], [16, 16], 500);
    // Which of two equal lines goes on top is left open, hence the absolute difference.
    expect(Math.abs((tops[1] as number) - (tops[0] as number))).toBe(16 + PRICE_BOX_GAP);
  });
});
