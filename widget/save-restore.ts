/*
 * Converts between the widget's flat layout content and the nested saved form, which holds one
 * chart with one pane and one source. Writing copies the lists into that form. Reading trusts
 * nothing about its input: each field is checked by itself, and type guards sort out the studies
 * and drawings, so one bad entry does not cost the rest.
 */
import type { Resolution } from '../src/platform/datafeed.ts';
import type { SavedChartState, ShapePoint } from '../src/platform/widget.ts';
import { isResolution } from './resolution.ts';
import type { SavedDrawing } from './shapes.ts';
import type { SavedStudy } from './studies.ts';

export interface LayoutContent {
  timezone: string;
  interval: Resolution;
  symbol: string;
  studies: SavedStudy[];
  drawings: SavedDrawing[];
}

/** The layout in the form the widget saves and restores. */
export function buildLayout(content: LayoutContent): SavedChartState {
  // Studies, drawings and points are copied, so replacing a field on the originals later leaves
  // the saved state alone. Objects nested deeper, such as a drawing's properties, are still
  // shared.
  return {
    version: 1,
    charts: [
      {
        timezone: content.timezone,
        panes: [
          {
            sources: [{ state: { interval: content.interval, symbol: content.symbol } }],
          },
        ],
        indicators: content.studies.map((s) => ({ ...s })),
        drawings: content.drawings.map((d) => ({ ...d, points: d.points.map((p) => ({ ...p })) })),
      },
    ],
  };
}

/** What a saved layout restores; anything malformed is left out rather than failing the chart. */
export function readLayout(state: SavedChartState | undefined): Partial<LayoutContent> {
  // Only the first chart is read, whatever else the list holds.
  const chart = Array.isArray(state?.charts) ? state.charts[0] : undefined;
  if (!chart || typeof chart !== 'object') return {};
  // A field that is absent or of the wrong type stays unset, so the caller can tell "nothing
  // saved" from a saved empty list, which comes back as an empty array.
  const result: Partial<LayoutContent> = {};
  if (typeof chart.timezone === 'string' && chart.timezone) result.timezone = chart.timezone;
  // The symbol saved beside the interval is not part of the result.
  const interval = chart.panes?.[0]?.sources?.[0]?.state?.interval;
  if (isResolution(interval)) result.interval = interval;
  const indicators = chart['indicators'];
  if (Array.isArray(indicators)) {
    // Entries are rebuilt field by field, so unknown keys are not carried over. A study counts as
    // visible unless it was saved with exactly false.
    result.studies = indicators.filter(isSavedStudy).map((s) => ({
      name: s.name,
      visible: s.visible !== false,
      ...(Array.isArray(s.calcParams) ? { calcParams: s.calcParams } : {}),
    }));
  }
  const drawings = chart['drawings'];
  if (Array.isArray(drawings)) {
    // A point's time is optional and is dropped when it is not a number; the point itself stays.
    result.drawings = drawings.filter(isSavedDrawing).map((d) => ({
      name: d.name,
      points: d.points.map((p) => ({
        price: p.price,
        ...(typeof p.time === 'number' ? { time: p.time } : {}),
      })),
      properties: typeof d.properties === 'object' && d.properties ? { ...d.properties } : {},
      visible: d.visible !== false,
    }));
  }
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isSavedStudy(value: unknown): value is SavedStudy {
  return isRecord(value) && typeof value['name'] === 'string';
}

function isPoint(value: unknown): value is ShapePoint {
  // The finite check is needed because NaN and the infinities are also of type number.
  return isRecord(value) && typeof value['price'] === 'number' && Number.isFinite(value['price']);
}

/**
 * One bad point drops the whole drawing, as does an empty point list; the figure is never restored
 * with fewer points than were saved.
 */
function isSavedDrawing(value: unknown): value is SavedDrawing {
  return (
    isRecord(value) &&
    typeof value['name'] === 'string' &&
    Array.isArray(value['points']) &&
    value['points'].length > 0 &&
    value['points'].every(isPoint)
  );
}
