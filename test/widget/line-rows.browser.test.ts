/*
 * Checks that lines painted as rows of pixels look like the same lines stroked, and that copied
 * dashed rows equal filled ones. The `draw` helper paints one set of lines on a fresh canvas with
 * the chosen method and returns its pixels, so a test calls it twice and takes the largest channel
 * difference. The last test drives the rows by hand under a shifted transform to check both the
 * place of the pixels and the state of the context afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { LineStyle } from '../../src/platform/widget.ts';
import { entryOf, type LayerLine, sharpRow } from '../../widget/layer-items.ts';
import { LineRows } from '../../widget/line-rows.ts';
import { largestDifference } from './chart-picture.ts';

const WIDTH = 130;
const HEIGHT = 60;

/**
 * Only colour, width and style vary. Text, label and price are off, so nothing but the line itself
 * can differ between two pictures.
 */
function line(color: string, width: number, style: LineStyle): LayerLine {
  return {
    kind: 'line',
    price: 0,
    color,
    width,
    style,
    text: '',
    showLabel: false,
    showPrice: false,
    textColor: color,
    fontSize: 12,
    bold: false,
    align: 'left',
    vertical: 'top',
    visible: true,
  };
}

/**
 * The lines drawn at `ratio` device pixels per unit, as rows or as strokes, dashed rows copied or
 * filled; the canvas' pixels.
 */
function draw(
  lines: LayerLine[],
  ys: number[],
  ratio: number,
  stroked: boolean,
  copies = true,
): Uint8ClampedArray {
  // The canvas stays transparent under the lines, so a pixel that is not zero belongs to a line.
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  const ctx = canvas.getContext('2d')!;
  // The scale is set before `begin`, so that the rows start from the transform the frame is drawn
  // with.
  ctx.scale(ratio, ratio);
  const rows = new LineRows();
  rows.stroked = stroked;
  rows.copies = copies;
  rows.begin(ctx);
  // Each look is drawn at all its heights in one call before the next look starts, so a later look
  // lies over an earlier one at the same y.
  for (const item of lines) {
    const entry = entryOf(item);
    rows.draw(
      ctx,
      entry,
      ys.map((y) => sharpRow(entry, y)),
      WIDTH,
    );
  }
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe('the screen layer`s lines filled as rows of pixels', () => {
  // A stroke's dashes end a hair off their places along a long line; rows end exactly there.
  const HAIR = 4;
  // Styles are 0 for solid, 1 for dotted and 2 for dashed, as the names of the cases say.
  it.each([
    { ratio: 1, look: 'solid, 1 px', lines: [line('#00AF3B', 1, 0)] },
    { ratio: 3, look: 'solid, 1 px', lines: [line('#00AF3B', 1, 0)] },
    { ratio: 2, look: 'dashed, 1 px', lines: [line('#FF0000', 1, 2)] },
    { ratio: 3, look: 'dashed, 1 px', lines: [line('#FF0000', 1, 2)] },
    { ratio: 3, look: 'dotted, 1 px', lines: [line('#1083FF', 1, 1)] },
    { ratio: 3, look: 'solid and dashed, 2 and 3 px', lines: [line('#686C69', 2, 0), line('#1083FF', 3, 2)] },
    { ratio: 3, look: 'half a pixel, stroked', lines: [line('#686C69', 0, 0)] },
    {
      ratio: 3,
      look: 'see-through, dashed over solid',
      lines: [line('#000', 1, 0), line('rgba(255, 0, 0, 0.5)', 1, 2)],
    },
  ])('looks as its strokes do at $ratio device pixels per pixel: $look', ({ ratio, lines }) => {
    // Two rows overlap: one look's lines still blend once where they meet.
    const ys = [3, 10, 10, 31, 47];
    const rows = draw(lines, ys, ratio, false);
    const strokes = draw(lines, ys, ratio, true);
    // A channel may differ by 4 of 255. A dash displaced by a whole pixel would change an opaque
    // channel by far more.
    expect(largestDifference(rows, strokes)).toBeLessThanOrEqual(HAIR);
    // The picture holds the lines: neither drawing left the canvas empty.
    expect(rows.some((v) => v !== 0)).toBe(true);
  });

  // Solid lines appear here only under dashed ones, since the two ways compared are those of
  // dashed rows.
  it.each([
    { ratio: 3, look: 'dashed, 1 px', lines: [line('#FF0000', 1, 2)] },
    { ratio: 2, look: 'dotted, 1 px', lines: [line('#1083FF', 1, 1)] },
    {
      ratio: 3,
      look: 'dashed over solid, 2 and 3 px',
      lines: [line('#686C69', 2, 0), line('#00AF3B', 3, 2)],
    },
    { ratio: 3, look: 'see-through, dashed', lines: [line('rgba(255, 0, 0, 0.5)', 1, 2)] },
  ])(
    'copies dashed rows exactly as it fills them at $ratio device pixels per pixel: $look',
    ({ ratio, lines }) => {
      const ys = [3, 10, 10, 31, 47];
      const copied = draw(lines, ys, ratio, false);
      // The last argument turns copying off. Copies must match to the bit, so no tolerance is
      // given here, unlike against strokes.
      expect(largestDifference(copied, draw(lines, ys, ratio, false, false))).toBe(0);
      expect(copied.some((v) => v !== 0)).toBe(true);
    },
  );

  it('draws the copies of a dashed row at the frame`s place and gives the frame its transform back', () => {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH * 3;
    canvas.height = HEIGHT * 3;
    const ctx = canvas.getContext('2d')!;
    // Device pixel = 3 × unit + offset, with offsets 6 and 9. A plain scale would not show whether
    // copies respect the frame's shift.
    ctx.setTransform(3, 0, 0, 3, 6, 9);
    const rows = new LineRows();
    rows.begin(ctx);
    const entry = entryOf(line('#FF0000', 1, 2));
    // The row ends at device x 3 × 120 + 6 = 366, inside the canvas' 390 pixels despite the shift.
    rows.draw(ctx, entry, [sharpRow(entry, 10)], WIDTH - 10);
    expect(ctx.getTransform().toString()).toBe(new DOMMatrix([3, 0, 0, 3, 6, 9]).toString());
    // `getImageData` ignores the transform, so the positions below are device pixels.
    const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // The row's three device pixels at y 10 to 11 of the frame: device rows 39 to 41, from device x 6.
    expect([pixel(6, 39), pixel(6, 41), pixel(6, 42), pixel(5, 40)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
  });
});
