import type { Bounding, Chart, XAxis, YAxis } from 'klinecharts';
import { registerFigure, registerOverlay } from 'klinecharts';

/** What the layer's overlay hands its painter each frame. */
export interface LayerPainter {
  readonly key: string;
  /** The axes of the frame being drawn, handed over by the overlay just before its figure draws. */
  paneAxes: { xAxis: XAxis | null; yAxis: YAxis | null };
  axisYAxis: YAxis | null;
  drawPane(ctx: CanvasRenderingContext2D, bounding: Bounding): void;
  drawAxis(ctx: CanvasRenderingContext2D, bounding: Bounding): void;
}

export const LAYER_OVERLAY = 'cw_screen_layer';
const FIGURE = 'cw_screen_layer';

interface FigureAttrs {
  key: string;
  bounding: Bounding;
  axis: boolean;
}

// The engine deep-copies an overlay's data when it changes, so the overlay carries a key, not the layer.
const layers = new Map<string, LayerPainter>();
let registered = false;

function layerOf(extendData: unknown): LayerPainter | undefined {
  return typeof extendData === 'string' ? layers.get(extendData.split('#')[0] ?? '') : undefined;
}

/** Registers the overlay and its figure with the engine, once. */
export function registerLayer(painter: LayerPainter): () => void {
  register();
  layers.set(painter.key, painter);
  return () => layers.delete(painter.key);
}

function register(): void {
  if (registered) return;
  registered = true;
  registerFigure<FigureAttrs>({
    name: FIGURE,
    draw: (ctx, attrs) => {
      const layer = layers.get(attrs.key);
      if (!layer) return;
      if (attrs.axis) layer.drawAxis(ctx, attrs.bounding);
      else layer.drawPane(ctx, attrs.bounding);
    },
    checkEventOn: () => false,
  });
  registerOverlay<string>({
    name: LAYER_OVERLAY,
    totalStep: 1,
    lock: true,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: false,
    needDefaultYAxisFigure: false,
    createPointFigures: ({ overlay, bounding, xAxis, yAxis }) => {
      const layer = layerOf(overlay.extendData);
      if (!layer) return [];
      layer.paneAxes = { xAxis, yAxis };
      return { type: FIGURE, attrs: { key: layer.key, bounding, axis: false }, ignoreEvent: true };
    },
    createYAxisFigures: ({ overlay, bounding, yAxis }) => {
      const layer = layerOf(overlay.extendData);
      if (!layer) return [];
      layer.axisYAxis = yAxis;
      return { type: FIGURE, attrs: { key: layer.key, bounding, axis: true }, ignoreEvent: true };
    },
  });
}

/** The engine's level of a repaint of the overlay canvas alone. */
export const AXIS_OVERLAY_LEVEL = 1;

/** The candle pane's price axis, as the engine keeps it inside (it has no public call to repaint it alone). */
interface AxisWidget {
  update(level: number): void;
}

export function yAxisWidgetOf(chart: Chart): AxisWidget | null {
  const engine = chart as unknown as {
    getDrawPaneById?: (id: string) => { getYAxisWidget?: () => AxisWidget | null } | null;
  };
  const widget = engine.getDrawPaneById?.('candle_pane')?.getYAxisWidget?.();
  return widget && typeof widget.update === 'function' ? widget : null;
}
