import type { Chart, KLineData } from 'klinecharts';
import type { TimeRange } from '../src/platform/widget.ts';
import { LEGEND_FEATURE } from './engine-styles.ts';
import { CANDLE_PANE } from './price-scale.ts';

/** The visible bars' time range, seconds. */
export function visibleTimeRange(engine: Chart): TimeRange {
  const data = engine.getDataList();
  const range = engine.getVisibleRange();
  const first = data[Math.max(0, Math.min(range.from, data.length - 1))];
  const last = data[Math.max(0, Math.min(range.to - 1, data.length - 1))];
  if (!first || !last) return { from: 0, to: 0 };
  return { from: Math.floor(first.timestamp / 1000), to: Math.floor(last.timestamp / 1000) };
}

export interface EngineEventHandlers {
  /** The visible time range changed (told once per new range). */
  range(range: TimeRange): void;
  /** The crosshair moved in the price pane, to a y of the pane and over a bar of this time (seconds). */
  crosshair(y: number, time: number | undefined): void;
  /** The legend menu icon of a study was tapped. */
  legendMenu(studyId: string): void;
}

/** Subscribes to the engine's actions; returns the means to unsubscribe. */
export function subscribeEngine(engine: Chart, handlers: EngineEventHandlers): () => void {
  let lastRange: TimeRange | null = null;
  const onRange = () => {
    const range = visibleTimeRange(engine);
    if (lastRange && lastRange.from === range.from && lastRange.to === range.to) return;
    lastRange = range;
    handlers.range({ ...range });
  };
  const onCrosshair = (data?: unknown) => {
    const crosshair = data as { y?: number; paneId?: string; kLineData?: KLineData } | undefined;
    if (!crosshair || crosshair.paneId !== CANDLE_PANE || typeof crosshair.y !== 'number') return;
    const time = crosshair.kLineData ? Math.floor(crosshair.kLineData.timestamp / 1000) : undefined;
    handlers.crosshair(crosshair.y, time);
  };
  const onFeature = (data?: unknown) => {
    const info = data as { feature?: { id?: string }; indicator?: { id?: string } } | undefined;
    const id = info?.indicator?.id;
    if (info?.feature?.id === LEGEND_FEATURE && id) handlers.legendMenu(id);
  };
  engine.subscribeAction('onVisibleRangeChange', onRange);
  engine.subscribeAction('onCrosshairChange', onCrosshair);
  engine.subscribeAction('onIndicatorTooltipFeatureClick', onFeature);
  return () => {
    engine.unsubscribeAction('onVisibleRangeChange', onRange);
    engine.unsubscribeAction('onCrosshairChange', onCrosshair);
    engine.unsubscribeAction('onIndicatorTooltipFeatureClick', onFeature);
  };
}
