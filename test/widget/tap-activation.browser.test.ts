/*
 * Checks in a real browser, with touch input, that a tap on the widget's controls gives exactly
 * one click whether or not the page cancels touch starts. The module variables hold what the
 * running test has opened, and the hook after each test clears them. The second test covers when
 * no click may come: a touch that travels too far, or a widget already removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { TAP_TRAVEL_PX } from '../../widget/tap-activation.ts';
import { createStandIn, frames, type StandIn, touchTap } from '../contract/stand-in-harness.ts';

let open: StandIn | undefined;
/**
 * Kept because removeEventListener needs the very function that was added.
 */
let cancelStart: ((event: TouchEvent) => void) | undefined;

// Runs after a failed test too, so no listener or widget reaches the next one. The second test has
// already removed its widget, so remove() is called on it twice.
afterEach(() => {
  if (cancelStart) document.removeEventListener('touchstart', cancelStart);
  cancelStart = undefined;
  open?.widget.remove();
  open?.container.remove();
  open = undefined;
});

/** Cancels the default of every touch start at the document, as the screen does while TP/SL lines are shown. */
function cancelTouchStarts(): void {
  cancelStart = (event) => event.preventDefault();
  // Chromium treats touchstart listeners on the document as passive unless told otherwise, and
  // preventDefault would then do nothing. Once cancelled, the touch brings no click from the
  // browser itself.
  document.addEventListener('touchstart', cancelStart, { passive: false });
}

function centre(element: Element): { x: number; y: number } {
  const r = element.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

async function tapOn(element: Element): Promise<void> {
  const { x, y } = centre(element);
  await touchTap(x, y);
  await frames(1);
}

/** A trusted touch that starts on an element and lifts `dx` px to its right. */
async function slideOn(element: Element, dx: number): Promise<void> {
  const { x, y } = centre(element);
  // CDP takes the top page's coordinates; the test page may sit scaled in a frame of it.
  const frame = window.frameElement as HTMLElement | null;
  const box = frame?.getBoundingClientRect() ?? { left: 0, top: 0, width: 1 };
  // offsetWidth ignores transforms while the box includes them: a frame laid out 400 px wide but
  // drawn 200 px wide gives 0.5, so x 100 lands 50 px right of the frame's left edge. Without a
  // frame the scale is 1 and points stay as they are.
  const scale = frame && frame.offsetWidth > 0 ? box.width / frame.offsetWidth : 1;
  const point = (px: number) => ({ x: box.left + px * scale, y: box.top + y * scale });
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(x)] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(x + dx)] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(1);
}

function countClicks(element: Element): { count: number } {
  const clicks = { count: 0 };
  element.addEventListener('click', () => clicks.count++);
  return clicks;
}

describe('a touch tap on the widget`s controls', () => {
  it.each([
    { page: 'cancels every touch start', cancel: true },
    { page: 'leaves touch starts alone', cancel: false },
  ])('activates each control exactly once when the page $page', async ({ cancel }) => {
    open = await createStandIn();
    const { widget } = open;
    if (cancel) cancelTouchStarts();
    const custom = widget.createButton({ align: 'left', useWidgetStyle: false });
    custom.textContent = 'Draw';
    const customClicks = countClicks(custom);
    const intervalButton = widget.root.querySelector('.chart-interval-button')!;
    const intervalClicks = countClicks(intervalButton);
    const intervals: string[] = [];
    widget
      .activeChart()
      .onIntervalChanged()
      .subscribe((interval) => intervals.push(interval));

    await tapOn(intervalButton);
    // With cancelled touch starts, a widget that did nothing would leave 0 here; with untouched
    // ones, a widget that added its own click to the browser's would give 2.
    expect(intervalClicks.count).toBe(1);
    expect(widget.header.intervalMenu.hidden).toBe(false);

    const option = widget.root.querySelector('.chart-interval-option[data-resolution="5"]')!;
    const optionClicks = countClicks(option);
    await tapOn(option);
    expect(optionClicks.count).toBe(1);
    expect(intervals).toEqual(['5']);
    expect(widget.header.intervalMenu.hidden).toBe(true);

    await tapOn(custom);
    expect(customClicks.count).toBe(1);
  });

  it('leaves a touch that slides off its start, and every touch once the widget is removed', async () => {
    open = await createStandIn();
    cancelTouchStarts();
    const { widget } = open;
    const button = widget.root.querySelector('.chart-indicators-button')!;
    const clicks = countClicks(button);
    await slideOn(button, TAP_TRAVEL_PX + 5);
    expect(clicks.count).toBe(0);
    await slideOn(button, TAP_TRAVEL_PX - 5);
    expect(clicks.count).toBe(1);

    // The removed widget's root, put back into the page, no longer answers a cancelled tap.
    widget.remove();
    document.body.prepend(widget.root);
    try {
      // A button without layout could not be hit, and the unchanged count below would then prove
      // nothing.
      expect(button.getBoundingClientRect().height).toBeGreaterThan(0);
      await tapOn(button);
      expect(clicks.count).toBe(1);
    } finally {
      widget.root.remove();
    }
  });
});
