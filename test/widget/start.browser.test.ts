import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  DatafeedConfiguration,
  DatafeedErrorCallback,
  HistoryCallback,
  PeriodParams,
  Resolution,
  SymbolInfo,
} from '../../src/platform/datafeed.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import { toEngineBars } from '../../widget/datafeed-driver.ts';
import type { StandInWidget } from '../../widget/widget.ts';
import { frames, standInSettings } from '../contract/stand-in-harness.ts';
import { SyntheticFeed, syntheticBar } from '../contract/synthetic-feed.ts';

/** A feed that answers once the widget's call has returned, as the screen's datafeed does. */
class PromptFeed extends SyntheticFeed {
  /**
   * A microtask runs after the calling code has finished but before the next timer task, so the
   * callback never fires inside onReady itself, yet still within the same turn.
   */
  override onReady(callback: (configuration: DatafeedConfiguration) => void): void {
    queueMicrotask(() => callback({ supported_resolutions: ['1', '60'] }));
  }
  override resolveSymbol(_name: string, onResolve: (info: SymbolInfo) => void): void {
    queueMicrotask(() => onResolve({ ticker: 'TEST', name: 'TEST', pricescale: 1000, minmov: 1 }));
  }
}

/** A feed that holds its history answers until the test lets one go, with its bars or as a failure. */
class HeldFeed extends PromptFeed {
  /**
   * One entry for each getBars call, in call order; calling an entry with true reports a failure,
   * with false delivers the bars.
   */
  readonly held: Array<(failed: boolean) => void> = [];
  override getBars(
    info: SymbolInfo,
    resolution: Resolution,
    params: PeriodParams,
    onHistory: HistoryCallback,
    onError?: DatafeedErrorCallback,
  ): void {
    // The arrow function keeps both the arguments and access to super.getBars, so the request
    // reaches the parent feed only on release. Until then neither callback is called.
    this.held.push((failed) => {
      if (failed) onError?.('no history');
      else super.getBars(info, resolution, params, onHistory);
    });
  }
}

let open: Array<{ widget: StandInWidget; container: HTMLElement }> = [];

afterEach(() => {
  for (const { widget, container } of open) {
    widget.remove();
    container.remove();
  }
  open = [];
});

/**
 * Builds a widget in a container of its own and registers both for removal after the test. Entries
 * in extra are handed to standInSettings along with the feed.
 */
function create(feed: SyntheticFeed, extra: Partial<WidgetSettings> = {}): StandInWidget {
  const container = document.createElement('div');
  // The list's length makes the id unique among the widgets of one test: the first gets
  // chart_container_start_0, the second chart_container_start_1.
  container.id = `chart_container_start_${open.length}`;
  // The settings carry only the container's id, so the element has to be in the document before
  // the widget is created.
  document.body.prepend(container);
  const library = window.ChartWidgetLibrary;
  if (!library) throw new Error('the widget library did not load');
  const widget = library.createWidget(standInSettings(feed, container.id, extra)) as StandInWidget;
  open.push({ widget, container });
  return widget;
}

/** What has happened by the page's next task after the call in hand. */
function atNextTask<T>(read: () => T): Promise<T> {
  // The timer callback runs after the current code and its queued microtasks, so read sees
  // everything they did.
  return new Promise((resolve) => setTimeout(() => resolve(read()), 0));
}

describe('the stand-in widget at start', () => {
  it('tells the page its header is ready before the next task, so its buttons come with the first frame', async () => {
    const heard: string[] = [];
    // The copy fixes what was heard at that task; returning the array itself would let later
    // pushes show in the result.
    const before = atNextTask(() => [...heard]);
    const widget = create(new SyntheticFeed());
    void widget.headerReady().then(() => heard.push('header'));
    expect(heard).toEqual([]);
    expect(await before).toEqual(['header']);
  });

  it('asks for history in the turn of its creation when the feed answers at once', async () => {
    const feed = new PromptFeed();
    const requests = atNextTask(() => feed.requests.length);
    create(feed);
    // Nothing is requested inside the creating call itself; the one request expected below has to
    // come from the microtasks that follow it.
    expect(feed.requests).toHaveLength(0);
    expect(await requests).toBe(1);
  });

  it.each([
    { lines: 0, repaints: 0 },
    { lines: 1, repaints: 1 },
  ])(
    'repaints its layer when the page style sheet arrives only if it holds lines: $lines',
    async ({ lines, repaints }) => {
      const css = URL.createObjectURL(
        new Blob(['.chart-widget{--chart-platform-background:#fff}'], { type: 'text/css' }),
      );
      const widget = create(new SyntheticFeed(), { custom_css_url: css });
      const sheet = document.head.querySelector<HTMLLinkElement>('link.chart-custom-css');
      if (!sheet) throw new Error('the widget asked for no style sheet');
      // The listener is attached before the test first awaits, so the load event cannot slip by
      // unnoticed.
      const arrived = new Promise((resolve) => sheet.addEventListener('load', resolve, { once: true }));
      for (let i = 0; i < lines; i++) widget.createPositionLine().setPrice(100).setText('line');
      // Read after the lines are made, so that invalidations caused by making them synchronously
      // do not count towards the style sheet's.
      const before = widget.layer.invalidations;
      await arrived;
      await frames(1);
      expect(widget.layer.invalidations - before).toBe(repaints);
      URL.revokeObjectURL(css);
    },
  );

  it.each([
    { answer: 'its bars', failed: false },
    { answer: 'a failure', failed: true },
  ])(
    'shows no empty chart before its first history, and shows the chart once $answer comes',
    async ({ failed }) => {
      const feed = new HeldFeed();
      const widget = create(feed);
      const chart = widget.chartElement;
      await frames(3);
      // Exactly one request must be waiting: it is what keeps the chart in its state before the
      // first history, and the entry released below.
      await vi.waitFor(() => expect(feed.held).toHaveLength(1));
      // Laid out at its place all along, under the header it is measured with; only not shown.
      expect(getComputedStyle(chart).visibility).toBe('hidden');
      expect(getComputedStyle(widget.header.element).visibility).toBe('visible');
      expect(widget.engine.getSize()?.height).toBeGreaterThan(0);
      // The drawing toolbar lies in the chart: opened from the header now, it shows at once.
      widget.executeAction('drawingToolbarAction');
      expect(getComputedStyle(widget.toolbar.element).visibility).toBe('visible');
      feed.held[0]?.(failed);
      await vi.waitFor(() => expect(getComputedStyle(chart).visibility).toBe('visible'));
      if (!failed) await new Promise<void>((resolve) => widget.onChartReady(resolve));
    },
  );

  // Times are in seconds. The close can be set per bar, which tells two bars of the same time
  // apart.
  const bar = (time: number, close = 1) => ({ ...syntheticBar(time, 60), close });
  it.each([
    { order: 'in order', times: [60, 120, 180], closes: [1, 1, 1] },
    { order: 'out of order', times: [120, 60, 180], closes: [1, 1, 1] },
    { order: 'with a time twice, the later bar kept', times: [60, 120, 120, 180], closes: [1, 1, 2, 1] },
  ])('hands the engine a history sent $order ascending, one bar per time', ({ times, closes }) => {
    const bars = times.map((time, i) => bar(time, closes[i]));
    const engine = toEngineBars(bars, Number.POSITIVE_INFINITY);
    expect(engine.map((b) => b.timestamp)).toEqual([60_000, 120_000, 180_000]);
    // With times 60, 120, 120, 180 and closes 1, 1, 2, 1 the maximum is 2, the close of the later
    // bar at 120; in the other cases it is 1.
    expect(engine.map((b) => b.close)).toEqual([1, Math.max(...closes), 1]);
    // Looks the bar up by its time, since out of order it stands at index 1. All its fields but
    // time must arrive unchanged, and time 60 becomes timestamp 60000.
    const { time, ...first } = bars[times.indexOf(60)] ?? bar(0);
    expect(engine[0]).toEqual({ timestamp: time * 1000, ...first });
  });
});
