import { SCREEN_LINE_LOOK, SCREEN_SHAPE_OPTIONS } from '../src/drawings/screen-shapes.ts';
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
const browserFrame = window.requestAnimationFrame.bind(window);
function takeOverFrames(): void {
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    queued.push(callback);
    return queued.length;
  };
}
/** Frame callbacks run so far: a run in which the engine asked for none measured nothing. */
let flushed = 0;
function flushFrames(): void {
  const callbacks = queued;
  queued = [];
  flushed += callbacks.length;
  const now = performance.now();
  for (const callback of callbacks) callback(now);
}

/** What is on the chart: nothing, the screen's lines, or as many of the engine's own price lines. */
type Lines = 'bare' | 'lines' | 'priceLine';
/** A pan along the time axis, with the price scale held or nudged in every frame (as automatic scaling does). */
type Scenario = Lines | 'bareScaleMoving' | 'linesScaleMoving';

let screenLines: EntityId[] = [];
let engineLines: string[] = [];

function setUp(scenario: Lines): void {
  const chart = widget.activeChart();
  chart.getPanes()[0]?.getMainSourcePriceScale().setAutoScale(true);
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
      // The screen's own line look, as its order and TP/SL lines carry it.
      const id = chart.createMultipointShape([{ price }], {
        shape: 'horizontal_line',
        text: `TP ${i}`,
        ...SCREEN_SHAPE_OPTIONS,
        overrides: {
          ...SCREEN_LINE_LOOK,
          linecolor: i % 2 ? '#00AF3B' : '#FF0000',
          linestyle: i % 3 === 0 ? 2 : 0,
          showPrice: true,
          textcolor: '#686C69',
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

async function frame(distance: number, scale: { from: number; to: number } | null): Promise<number> {
  const priceScale = widget.activeChart().getPanes()[0]?.getMainSourcePriceScale();
  const start = performance.now();
  for (let n = 0; n < FRAMES_PER_SAMPLE; n++) {
    widget.engine.scrollByDistance(n % 2 ? -distance : distance);
    if (scale && priceScale) {
      const shift = ((scale.to - scale.from) / 100) * (n % 2);
      priceScale.setVisiblePriceRange({ from: scale.from + shift, to: scale.to + shift });
    }
    // The engine lays out in a microtask and paints in the next frame.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    flushFrames();
    if (rasterEachFrame) rasterize();
  }
  return (performance.now() - start) / FRAMES_PER_SAMPLE;
}

let rasterEachFrame = true;
/**
 * Canvas drawing is recorded and turned into pixels later, outside the sample; reading a pixel makes
 * it happen now, so a sample holds the whole cost of the frame.
 */
function rasterize(): void {
  for (const canvas of document.querySelectorAll('canvas')) canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const LINES_OF: Record<Scenario, Lines> = {
  bare: 'bare',
  lines: 'lines',
  priceLine: 'priceLine',
  bareScaleMoving: 'bare',
  linesScaleMoving: 'lines',
};

async function run(options: { rounds: number; frames: number; only?: Scenario[]; raster?: boolean }) {
  await ready;
  rasterEachFrame = options.raster !== false;
  // A frame the engine asked for before the take-over would never come: let it run first.
  window.requestAnimationFrame = browserFrame;
  await new Promise((resolve) => browserFrame(resolve));
  takeOverFrames();
  const scenarios = options.only ?? (Object.keys(LINES_OF) as Scenario[]);
  const samples = Object.fromEntries(scenarios.map((s) => [s, [] as number[]])) as Record<Scenario, number[]>;
  for (let round = 0; round < options.rounds; round++) {
    for (const scenario of scenarios) {
      setUp(LINES_OF[scenario]);
      const moving = scenario.endsWith('ScaleMoving');
      const scale = moving
        ? (widget.activeChart().getPanes()[0]?.getMainSourcePriceScale().getVisiblePriceRange() ?? null)
        : null;
      const before = flushed;
      for (let i = 0; i < 10; i++) await frame(i % 2 ? 4 : -4, scale);
      for (let i = 0; i < options.frames; i++) {
        // Back and forth, so the chart stays over the same bars.
        samples[scenario].push(await frame(Math.floor(i / 10) % 2 ? 4 : -4, scale));
      }
      if (flushed === before) throw new Error(`no frame was drawn in the ${scenario} scenario`);
    }
  }
  setUp('bare');
  const medians = Object.fromEntries(scenarios.map((s) => [s, median(samples[s])])) as Record<
    Scenario,
    number
  >;
  return {
    lines: LINES,
    samplesPerScenario: samples[scenarios[0] ?? 'bare']?.length ?? 0,
    framesPerSample: FRAMES_PER_SAMPLE,
    medianFrameMs: medians,
    ratio: {
      screenLayer: medians.lines / medians.bare,
      enginePriceLines: medians.priceLine / medians.bare,
      screenLayerScaleMoving: medians.linesScaleMoving / medians.bareScaleMoving,
    },
  };
}

declare global {
  interface Window {
    panBench?: { run: typeof run };
  }
}
window.panBench = { run };
(window as unknown as { benchWidget: StandInWidget }).benchWidget = widget;
