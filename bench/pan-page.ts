import type { EntityId } from '../src/platform/widget.ts';
import { SyntheticFeed } from '../test/contract/synthetic-feed.ts';
import '../widget/index.ts';
import type { StandInWidget } from '../widget/widget.ts';

/** The page of the pan benchmark: the stand-in on a synthetic feed, driven frame by frame. */

const LINES = 300;

const feed = new SyntheticFeed({ historyBars: 5000 });
const widget = window.ChartWidgetLibrary?.createWidget({
  container: 'chart_container',
  datafeed: feed,
  library_path: 'library/',
  client_id: 'bench',
  user_id: 'bench',
  header_widget_buttons_mode: 'compact',
  custom_formatters: {
    priceFormatterFactory: () => ({ format: (price: number) => price.toFixed(3) }),
    tickMarkFormatter: (date: Date) =>
      `${date.getUTCHours()}:${String(date.getUTCMinutes()).padStart(2, '0')}`,
    timeFormatter: { format: (date: Date) => date.toISOString().slice(11, 16) },
  },
  custom_css_url: '',
  studies_access: { type: 'black', tools: [] },
  interval: '1',
}) as StandInWidget;

const ready = new Promise<void>((resolve) => widget.onChartReady(resolve));

// Frames run on demand, so a sample is the CPU cost of one pan frame, not the display's refresh period.
let queued: FrameRequestCallback[] = [];
function takeOverFrames(): void {
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    queued.push(callback);
    return queued.length;
  };
}
function flushFrames(): void {
  const callbacks = queued;
  queued = [];
  const now = performance.now();
  for (const callback of callbacks) callback(now);
}

type Scenario = 'bare' | 'lines' | 'priceLine';

let screenLines: EntityId[] = [];
let engineLines: string[] = [];

function setUp(scenario: Scenario): void {
  const chart = widget.activeChart();
  for (const id of screenLines) chart.removeEntity(id, { disableUndo: true });
  screenLines = [];
  for (const id of engineLines) widget.engine.removeOverlay({ id });
  engineLines = [];
  const range = chart.getPanes()[0]?.getMainSourcePriceScale().getVisiblePriceRange() ?? {
    from: 95,
    to: 105,
  };
  const span = range.to - range.from;
  for (let i = 0; i < LINES; i++) {
    // Spread over twice the visible range: some lines are out of view, as with real orders.
    const price = range.from - span / 2 + (2 * span * i) / LINES;
    if (scenario === 'lines') {
      const id = chart.createMultipointShape([{ price }], {
        shape: 'horizontal_line',
        text: `TP ${i}`,
        lock: true,
        zOrder: 'top',
        disableSelection: true,
        disableSave: true,
        disableUndo: true,
        showInObjectsTree: false,
        overrides: {
          linewidth: 1,
          linecolor: i % 2 ? '#00AF3B' : '#FF0000',
          linestyle: i % 3 === 0 ? 2 : 0,
          showPrice: true,
          showLabel: true,
          horzLabelsAlign: 'left',
          vertLabelsAlign: 'bottom',
          textcolor: '#686C69',
          bold: false,
          fontsize: 12,
        },
      });
      if (id) screenLines.push(id);
    } else if (scenario === 'priceLine') {
      const id = widget.engine.createOverlay({
        name: 'priceLine',
        points: [{ value: price, timestamp: Date.now() }],
        lock: true,
      });
      if (typeof id === 'string') engineLines.push(id);
    }
  }
}

/** Frames per sample: the page clock is coarse, so a sample is the mean of a few frames. */
const FRAMES_PER_SAMPLE = 5;

async function frame(distance: number): Promise<number> {
  const start = performance.now();
  for (let n = 0; n < FRAMES_PER_SAMPLE; n++) {
    widget.engine.scrollByDistance(n % 2 ? -distance : distance);
    // The engine lays out in a microtask and paints in the next frame.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    flushFrames();
  }
  return (performance.now() - start) / FRAMES_PER_SAMPLE;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function run(options: { rounds: number; frames: number }) {
  await ready;
  takeOverFrames();
  const scenarios: Scenario[] = ['bare', 'lines', 'priceLine'];
  const samples: Record<Scenario, number[]> = { bare: [], lines: [], priceLine: [] };
  for (let round = 0; round < options.rounds; round++) {
    for (const scenario of scenarios) {
      setUp(scenario);
      for (let i = 0; i < 10; i++) await frame(i % 2 ? 4 : -4);
      for (let i = 0; i < options.frames; i++) {
        // Back and forth, so the chart stays over the same bars.
        samples[scenario].push(await frame(Math.floor(i / 10) % 2 ? 4 : -4));
      }
    }
  }
  setUp('bare');
  const bare = median(samples.bare);
  const lines = median(samples.lines);
  const priceLine = median(samples.priceLine);
  return {
    lines: LINES,
    samplesPerScenario: samples.bare.length,
    framesPerSample: FRAMES_PER_SAMPLE,
    medianFrameMs: { bare, screenLayer: lines, enginePriceLines: priceLine },
    ratio: { screenLayer: lines / bare, enginePriceLines: priceLine / bare },
  };
}

declare global {
  interface Window {
    panBench?: { run: typeof run };
  }
}
window.panBench = { run };
(window as unknown as { benchWidget: StandInWidget }).benchWidget = widget;
