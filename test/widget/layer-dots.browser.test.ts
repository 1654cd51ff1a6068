import { describe, expect, it } from 'vitest';
import { LayerDots } from '../../widget/layer-dots.ts';
import type { LayerDot } from '../../widget/layer-items.ts';
import { largestDifference } from './chart-picture.ts';

const WIDTH = 80;
const HEIGHT = 40;
/** Steps of a channel by which a circle's soft edge may differ between two places it is drawn at. */
const SOFT_EDGE = 12;

function dot(x: number, color: string, diameter: number): LayerDot & { x: number } {
  return { kind: 'dot', time: 0, price: 0, color, diameter, visible: true, x };
}

/** The dots drawn at `ratio` device pixels per unit over a striped ground, copied or filled; the pixels. */
function draw(
  dots: (LayerDot & { x: number; y?: number })[],
  ratio: number,
  filled: boolean,
  transform?: DOMMatrix2DInit,
) {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  const ctx = canvas.getContext('2d')!;
  // An opaque ground of two shades under the dots, so that their soft edges blend as on the chart.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#1E2433';
  ctx.fillRect(0, 0, canvas.width, canvas.height / 2);
  if (transform) ctx.setTransform(transform);
  else ctx.scale(ratio, ratio);
  const layer = new LayerDots();
  layer.filled = filled;
  layer.begin(ctx);
  for (const d of dots) layer.draw(ctx, d, d.x, d.y ?? HEIGHT / 2);
  layer.end(ctx);
  // The frame's transform is given back: a square drawn after the dots lands where the frame puts it.
  ctx.fillStyle = '#FFEE00';
  ctx.fillRect(1, 1, 2, 2);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe('the screen layer`s dots copied from pictures of themselves', () => {
  // An order's two dots (a grey ring and its white centre), off the pixel grid and overlapping.
  const order = (x: number) => [dot(x, '#686C69', 5), dot(x, '#FFFFFF', 3)];
  it.each([
    { ratio: 3, look: 'an order`s dots at fractions of a pixel', dots: [...order(10.2), ...order(31.55)] },
    { ratio: 2, look: 'an order`s dots', dots: [...order(17.75), ...order(60.4)] },
    {
      ratio: 3,
      look: 'large dots, one on another',
      dots: [dot(30.4, '#1083FF', 12), dot(30.4, '#FFFFFF', 8), dot(30.4, '#000000', 2)],
    },
    { ratio: 1, look: 'an order`s dots', dots: [...order(40.5)] },
    {
      ratio: 3,
      look: 'see-through and overlapping dots',
      dots: [dot(20.3, 'rgba(255, 0, 0, 0.5)', 9), dot(24.1, 'rgba(0, 0, 255, 0.5)', 7)],
    },
    {
      ratio: 3,
      look: 'a dot over the ground`s edge',
      dots: [{ ...dot(50, '#00AF3B', 5), y: HEIGHT / 2 - 0.4 }],
    },
  ])('looks as the circles do at $ratio device pixels per pixel: $look', ({ ratio, dots }) => {
    const copied = draw(dots, ratio, false);
    const filled = draw(dots, ratio, true);
    // The browser shades a circle's soft edge a little differently at another place of another canvas
    // (a few steps of a channel); a dot a device pixel off its place is off by half a channel and more.
    expect(largestDifference(copied, filled)).toBeLessThanOrEqual(SOFT_EDGE);
    // The dots are there: the copies changed the ground.
    expect(largestDifference(copied, draw([], ratio, false))).toBeGreaterThan(100);
  });

  it('fills its dots as circles where the frame does not land on whole device pixels', () => {
    const transform = { a: 2.625, b: 0, c: 0, d: 2.625, e: 0, f: 0 };
    const dots = [...order(10.2), ...order(31.55)];
    expect(largestDifference(draw(dots, 3, false, transform), draw(dots, 3, true, transform))).toBe(0);
  });
});
