import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { TpSlFixture } from './fixture.ts';
import { loadLaidOutTpSl, rect } from './laid-out.ts';
import { drawOrder, el, order, priceAt } from './touches.ts';

// Trusted touches (DevTools protocol) on the TP/SL overlay laid out by Chromium with the real style
// sheet, over the in-memory chart: a 400 px pane showing 100 to 110.

/** Offset of this test page inside the browser's top page, where touch coordinates are taken. */
function frameOffset(): { x: number; y: number; scale: number } {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return { x: 0, y: 0, scale: 1 };
  const rect = frame.getBoundingClientRect();
  return { x: rect.left, y: rect.top, scale: frame.offsetWidth > 0 ? rect.width / frame.offsetWidth : 1 };
}

function point(clientX: number, clientY: number) {
  const { x, y, scale } = frameOffset();
  return { x: x + clientX * scale, y: y + clientY * scale, id: 1, radiusX: 1, radiusY: 1, force: 1 };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A one-finger drag straight up or down, one move per frame. */
async function touchDrag(x: number, fromY: number, toY: number, steps = 10): Promise<void> {
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(x, fromY)] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(x, y)] });
    await nextFrame();
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('dragging a TP/SL line by trusted touches in Chromium', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadLaidOutTpSl();
  });
  afterEach(() => {
    f.dispose();
  });

  it('moves the line with the finger on its handle, with widget, pips and fill band following', async () => {
    const line = f.temp(1, 'TP', 105);
    const area = rect(line.blockerTouchArea);
    expect([area.left, area.top]).toEqual([240, 180]);
    await touchDrag(260, 200, 120);
    const price = priceAt(120);
    expect(f.chart.shape(line.lineId as string).points[0]?.price).toBeCloseTo(price, 9);
    expect(line.currentPrice).toBeCloseTo(price, 9);
    expect(el(line.widget, '.tp-details').textContent).toBe('+1.00 +700 pips');
    expect(rect(line.widget).top).toBeCloseTo(107, 5);
    expect(rect(line.blockerTouchArea).top).toBeCloseTo(100, 5);
    const band = rect(line.fillDiv);
    expect(band.top).toBeCloseTo(120, 5);
    expect(band.top + band.height).toBeCloseTo(400, 5);
    // The first move asked at once; the trailing request follows 100 ms after the last change.
    // (Touch coordinates reach the page with float precision.)
    expect(f.bridge.argsOf('onTradingLinePriceChanged')[0]?.[2]).toBeCloseTo(priceAt(192), 4);
  });

  it('moves widget, touch area and band by a transform while the finger drags, and by top and height after', async () => {
    const line = f.temp(1, 'TP', 105);
    f.clock.frame(300);
    const session = cdp();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(260, 200)] });
    for (const y of [184, 152, 120]) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(260, y)] });
      await nextFrame();
    }
    const parts = [line.widget, line.blockerTouchArea, line.fillDiv] as HTMLElement[];
    const places = () => parts.map((part) => [rect(part).top, rect(part).height]);
    const dragged = places();
    // Where the same move places them at rest (above): the widget 13 px above the line, the band down to the entry.
    expect(dragged.map(([top]) => top)).toEqual([107, 100, 120]);
    expect(dragged[2]?.[1]).toBeCloseTo(280, 5);
    for (const part of parts) expect(getComputedStyle(part).transform).not.toBe('none');
    expect(parts.map((part) => part.style.top)).toEqual(['187px', '180px', '200px']);

    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(places()).toEqual(dragged);
    for (const part of parts) expect([part.style.transform, part.style.willChange]).toEqual(['', '']);
    expect(parts.map((part) => part.style.top)).toEqual(['107px', '100px', '120px']);
    expect(line.fillDiv?.style.height).toBe('280px');
  });

  it('lets touches on the fill band through, and cancels the default action of every touch start', async () => {
    const line = f.temp(1, 'TP', 105);
    const band = line.fillDiv as HTMLElement;
    // A pass of the update loop lays the band out: from the line at y 200 to the entry at y 400.
    f.clock.frame(300);
    const seen: Array<{ target: EventTarget | null; cancelled: boolean }> = [];
    const record = (event: Event) => seen.push({ target: event.target, cancelled: event.defaultPrevented });
    window.addEventListener('touchstart', record);
    try {
      await touchDrag(100, 300, 300, 1);
    } finally {
      window.removeEventListener('touchstart', record);
    }
    const r = rect(band);
    expect(300).toBeGreaterThan(r.top);
    expect(300).toBeLessThan(r.bottom);
    expect(document.elementFromPoint(100, 300)).not.toBe(band);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.target).not.toBe(band);
    expect(seen[0]?.cancelled).toBe(true);
    expect(f.chart.shape(line.lineId as string).points[0]?.price).toBe(105);
  });

  it('activates a committed line`s order and drags the line in the same touch, its touch area kept under the finger', async () => {
    f.edit.updateTpSlOnChartAvailability(true);
    drawOrder(f, order(1));
    const line = f.committed(1, 'TP', 105);
    const touched = line.blockerTouchArea as HTMLElement;
    expect(rect(touched).width).toBe(document.documentElement.clientWidth);
    await touchDrag(100, 200, 150);
    expect(line.blockerTouchArea).toBe(touched);
    expect(touched.isConnected).toBe(true);
    // The editing look's touch area: the handle's width beside the widget, no longer the whole line.
    expect(rect(touched).width).toBeLessThan(document.documentElement.clientWidth);
    expect(f.bridge.argsOf('onOrderLineTap')).toEqual([[true, 1]]);
    expect(f.chart.shape(line.lineId as string).properties.linecolor).toBe('#1083FF');
    expect(f.chart.shape(line.lineId as string).points[0]?.price).toBeCloseTo(priceAt(150), 9);
    expect(f.touch.currentTouchDragState()?.phase).toBe('idle');
  });
});
