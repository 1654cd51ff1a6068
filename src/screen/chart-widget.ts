/**
 * The screen's chart widget, as a part like the others: absent until start-up has created it, and
 * removed with the screen, after the parts that subscribed to it have let it go.
 */

import type { ActiveChart, ChartWidget } from '../platform/widget.ts';
import { screenPart } from './context.ts';

const part = screenPart<{ widget: ChartWidget | undefined }>(
  () => ({ widget: undefined }),
  (handle) => {
    const { widget } = handle;
    handle.widget = undefined;
    widget?.remove();
  },
);

/** The created widget (`chartWidget` on window); absent until start-up has made it. */
export function chartWidget(): ChartWidget | undefined {
  return part().widget;
}

export function setChartWidget(widget: ChartWidget): void {
  part().widget = widget;
}

/** The widget's active chart; throws before the widget exists. */
export function chart(): ActiveChart {
  const { widget } = part();
  if (!widget) throw new Error('chart widget is not created yet');
  return widget.activeChart();
}
