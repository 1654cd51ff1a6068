/*
 * Creates a chart widget on a synthetic feed inside a browser page and wraps it as the harness
 * that the shared widget contract runs on. Creation adds a new container, waits for the chart's
 * ready callback and returns widget, feed and container; the harness closes over these three, so
 * its cleanup has to undo both the widget and the container. Touches go through the browser's
 * debugging protocol instead of synthetic DOM events. Its points are in top-page coordinates, so
 * each press or move is first mapped through the offset and scale of the test's frame.
 */
import { cdp } from 'vitest/browser';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import '../../widget/index.ts';
import type { StandInChart } from '../../widget/chart.ts';
import type { StandInWidget } from '../../widget/widget.ts';
import { SyntheticFeed, syntheticBar } from './synthetic-feed.ts';
import type { ContractHarness } from './widget-contract.ts';

/**
 * Counts up for the life of the module, so a new container gets its own id even while an earlier
 * one is still in the document.
 */
let nextContainer = 1;

/**
 * Resolves inside the last of `count` nested animation frames: frames(2) waits for two callbacks.
 * A count of 0 or less resolves without waiting.
 */
export function frames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (n: number) => (n <= 0 ? resolve() : requestAnimationFrame(() => step(n - 1)));
    step(count);
  });
}

/** Offset of this test page inside the browser's top page, where CDP input coordinates are taken. */
function frameOffset(): { x: number; y: number; scale: number } {
  // Null when this page is itself the top page; coordinates then pass through unchanged.
  const frame = window.frameElement;
  if (!frame) return { x: 0, y: 0, scale: 1 };
  const rect = frame.getBoundingClientRect();
  // The rectangle includes CSS transforms and offsetWidth does not, so the quotient is the scale
  // the frame is shown at: 400 over 800 gives 0.5, and x = 100 lands 50 from the frame's left
  // edge. A frame without width counts as unscaled, which avoids dividing by zero.
  const scale = (frame as HTMLElement).offsetWidth > 0 ? rect.width / (frame as HTMLElement).offsetWidth : 1;
  return { x: rect.left, y: rect.top, scale };
}

/** A trusted touch at a point of this page: press, then release at the same spot. */
export async function touchTap(clientX: number, clientY: number): Promise<void> {
  const { x, y, scale } = frameOffset();
  const point = { x: x + clientX * scale, y: y + clientY * scale };
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // A touch end carries no points; the empty list lifts the finger.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A trusted touch held at a point of this page, until `touchLift`. */
export async function touchPress(clientX: number, clientY: number): Promise<void> {
  const { x, y, scale } = frameOffset();
  await cdp().send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x + clientX * scale, y: y + clientY * scale }],
  });
}

export async function touchLift(): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A trusted horizontal finger drag across the chart. */
export async function touchDrag(fromX: number, toX: number, clientY: number, steps = 12): Promise<void> {
  const { x, y, scale } = frameOffset();
  const session = cdp();
  const at = (cx: number) => ({ x: x + cx * scale, y: y + clientY * scale });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(fromX)] });
  // Starts at 1 because the press already sent the starting point. From 100 to 220 in 12 steps the
  // moves go to 110, 120 and so on, the last exactly to 220.
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(fromX + ((toX - fromX) * i) / steps)],
    });
    // One frame per move, because the browser may merge moves that arrive within the same frame.
    await frames(1);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface StandIn {
  widget: StandInWidget;
  feed: SyntheticFeed;
  container: HTMLElement;
}

/**
 * `extra` is spread last and shallowly: a test that passes its own `custom_formatters` replaces
 * all three formatters, not just the one it names.
 */
export function standInSettings(
  feed: SyntheticFeed,
  container: string,
  extra: Partial<WidgetSettings> = {},
): WidgetSettings {
  return {
    container,
    datafeed: feed,
    library_path: 'library/',
    client_id: 'test',
    user_id: 'test',
    header_widget_buttons_mode: 'compact',
    custom_formatters: {
      priceFormatterFactory: () => ({ format: (price: number) => price.toFixed(2) }),
      // Both time formatters read UTC, so labels do not depend on the time zone of the machine
      // running the tests.
      tickMarkFormatter: (date: Date, type: string) => `${type}:${date.getUTCDate()}`,
      timeFormatter: { format: (date: Date) => date.toISOString().slice(11, 16) },
    },
    custom_css_url: '',
    studies_access: { type: 'black', tools: [{ name: 'On Balance Volume' }] },
    interval: '1',
    ...extra,
  };
}

/** A stand-in widget on a synthetic feed in a fresh container at the top of the page, once ready. */
export async function createStandIn(
  extra: Partial<WidgetSettings> = {},
  feed = new SyntheticFeed(),
): Promise<StandIn> {
  document.body.style.margin = '0';
  const container = document.createElement('div');
  container.id = `chart_container_${nextContainer++}`;
  // Has to be in the document before the widget is created, since the settings name it only by id.
  document.body.prepend(container);
  const library = window.ChartWidgetLibrary;
  if (!library) throw new Error('the widget library did not load');
  const widget = library.createWidget(standInSettings(feed, container.id, extra)) as StandInWidget;
  await new Promise<void>((resolve) => widget.onChartReady(resolve));
  return { widget, feed, container };
}

export async function standInHarness(): Promise<ContractHarness> {
  const { widget, feed, container } = await createStandIn();
  const chart = widget.activeChart() as StandInChart;
  return {
    widget,
    async tapAtPrice(price, clientX) {
      const main = widget.engine.getDom('candle_pane', 'main');
      const top = main?.getBoundingClientRect().top ?? 0;
      // The price scale counts y from the top of the pane and a touch counts from the top of the
      // page's viewport, so the pane's top is added.
      const y = top + chart.getPanes()[0]!.getMainSourcePriceScale().priceToCoordinate(price);
      await touchTap(clientX, y);
    },
    async userDrawing() {
      const range = chart.getVisibleRange();
      const id = chart.createMultipointShape(
        [
          { time: range.from, price: 99 },
          { time: range.to, price: 101 },
        ],
        { shape: 'trend_line' },
      );
      if (!id) throw new Error('no drawing');
      return id;
    },
    addStudy(name) {
      const id = chart.createStudy(name);
      if (!id) throw new Error(`no study ${name}`);
      return id;
    },
    undoDepth: () => widget.undoStack.depth,
    settle: () => frames(2),
    async chartActivity() {
      const last = widget.engine.getDataList().at(-1);
      // The list's timestamps are in milliseconds and the feed's in seconds: a last bar at
      // 1,767,000,000,000 gives a new one at 1,767,000,060, one minute on. Without loaded bars
      // only the scroll happens.
      if (last) feed.tick(syntheticBar(last.timestamp / 1000 + 60, 60));
      widget.engine.scrollByDistance(-40);
      await frames(3);
    },
    cleanup() {
      widget.remove();
      container.remove();
    },
  };
}
