/*
 * Checks by pixels where the screen layer's lines lie among the engine's own drawings. A helper
 * puts a red line across the pane and returns its row in container coordinates, the same ones in
 * which the composed picture of all canvases is read. One test samples the places where the line
 * meets a user's drawing and the crosshair; the other compares whole pictures before a drawing
 * comes and after it goes. Frames are awaited after a change to the chart, as a picture holds only
 * what has been painted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIn, frames, type StandIn, touchLift, touchPress } from '../contract/stand-in-harness.ts';
import { chartPicture } from './chart-picture.ts';

let open: StandIn[] = [];

afterEach(() => {
  for (const { widget, container } of open) {
    widget.remove();
    container.remove();
  }
  open = [];
});

/**
 * Exact equality works because the line is opaque and three pixels thick, so its middle row holds
 * no blended edge.
 */
const RED: [number, number, number, number] = [255, 0, 0, 255];

/** A stand-in with a thick opaque line of the screen across the middle of its pane. */
async function withLine() {
  const s = await createStandIn();
  open.push(s);
  const chart = s.widget.activeChart();
  const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
  const range = scale.getVisiblePriceRange()!;
  // The middle of the visible range keeps the line well away from the pane's edges, with room to
  // sample below it.
  const price = (range.from + range.to) / 2;
  chart.createMultipointShape([{ price }], {
    shape: 'horizontal_line',
    lock: true,
    disableSelection: true,
    overrides: { linewidth: 3, linecolor: '#FF0000' },
  });
  const pane = s.widget.engine.getDom('candle_pane', 'main')!.getBoundingClientRect();
  // The pane's top is taken relative to the container, because `chartPicture` counts its y from
  // there while `priceToCoordinate` counts from the pane.
  const top = pane.top - s.container.getBoundingClientRect().top;
  await frames(2);
  return { s, chart, price, pane, lineY: top + Math.round(scale.priceToCoordinate(price)) };
}

/** The pixels of the line's three rows from x `from` to `to`. */
function lineRows(picture: ReturnType<typeof chartPicture>, lineY: number, from: number, to: number): string {
  // Joined into one string, two strips are equal only if each channel of each pixel is.
  const rows: number[] = [];
  for (let y = lineY - 1; y <= lineY + 1; y++)
    for (let x = from; x <= to; x++) rows.push(...picture.at(x, y));
  return rows.join();
}

describe('the screen layer among what the engine draws', () => {
  it('paints its lines over the user`s drawings and under the crosshair', async () => {
    const { s, chart, price, pane, lineY } = await withLine();
    // The engine's conversion is typed to give one point or a list, hence the `Array.isArray`
    // below. Only the time is wanted, so y can be 0.
    const at = s.widget.engine.convertFromPixel([{ x: pane.width * 0.7, y: 0 }], { paneId: 'candle_pane' });
    const time = (Array.isArray(at) ? at[0] : at)!.timestamp!;
    chart.createMultipointShape([{ time: time / 1000, price }], {
      shape: 'vertical_line',
      overrides: { linewidth: 5, linecolor: '#0000FF' },
    });
    await frames(2);
    // The x is read back from the time instead of reusing 70% of the width, since the drawing
    // stands where the engine puts that timestamp.
    const x = (s.widget.engine.convertToPixel({ timestamp: time, value: price }) as { x: number }).x;
    const drawn = chartPicture(s.container);
    // The drawing shows beside the line, and the line shows where they cross.
    expect(drawn.at(x, lineY + 20)).toEqual([0, 0, 255, 255]);
    // The blue drawing was created after the red line, so red at the crossing shows that the
    // layer, not the order of creation, decides.
    expect(drawn.at(x, lineY)).toEqual(RED);
    expect(drawn.at(x - 40, lineY)).toEqual(RED);

    // The crosshair of a long press, its vertical line across the line away from the drawing.
    const pressX = Math.round(pane.width / 4);
    await touchPress(pane.left + pressX, pane.top + (lineY - pane.top) + 40);
    await expect.poll(() => s.widget.crosshairShown, { timeout: 3000, interval: 50 }).toBe(true);
    await frames(2);
    // The picture is taken while the finger is still down, as lifting it takes the crosshair away.
    const crossed = chartPicture(s.container);
    await touchLift();
    expect(lineRows(crossed, lineY, pressX - 20, pressX + 20)).not.toEqual(
      lineRows(drawn, lineY, pressX - 20, pressX + 20),
    );
    // Where the crosshair does not pass, the line is as it was.
    expect(x).toBeGreaterThan(pressX + 60);
    // This strip ends at `pressX + 50` and the drawing lies beyond `pressX + 60`, so neither the
    // crosshair's vertical line nor the drawing can touch it.
    expect(lineRows(crossed, lineY, pressX + 30, pressX + 50)).toEqual(
      lineRows(drawn, lineY, pressX + 30, pressX + 50),
    );
  });

  it('shows the same chart once a drawing under its lines is gone as before it came', async () => {
    const { s, chart, price } = await withLine();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    const span = range.to - range.from;
    // The prices sit at the middles of 40 equal steps, from 1/80 to 79/80 of the range, so no line
    // falls on its edge.
    for (let i = 0; i < 40; i++) {
      chart.createMultipointShape([{ price: range.from + (span * (i + 0.5)) / 40 }], {
        shape: 'horizontal_line',
        lock: true,
        text: `TP ${i}`,
        overrides: { linewidth: 1, linecolor: i % 2 ? '#00AF3B' : '#686C69', showPrice: true },
      });
    }
    chart
      .createPositionLine()
      .setLineColor('#00AF3B')
      .setText('Buy')
      .setQuantity(2)
      .setPrice(price + span / 7);
    await frames(2);
    const before = chartPicture(s.container).data.join();
    const { from, to } = chart.getVisibleRange();
    // The drawing runs from one corner of the view to the other, so it passes under lines over the
    // whole height.
    const drawing = chart.createMultipointShape(
      [
        { time: from, price: range.from },
        { time: to, price: range.to },
      ],
      { shape: 'trend_line', overrides: { linewidth: 4, linecolor: '#0000FF' } },
    )!;
    await frames(2);
    // Without this check the last comparison would also pass if the drawing had never been
    // painted.
    expect(chartPicture(s.container).data.join()).not.toEqual(before);
    chart.removeEntity(drawing);
    await frames(2);
    expect(chartPicture(s.container).data.join()).toEqual(before);
  });
});
