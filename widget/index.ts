import type { ChartWidget, ChartWidgetLibrary, WidgetSettings } from '../src/platform/widget.ts';
import { StandInWidget } from './widget.ts';

/** The library entry: the page's script tag loads it before the screen. */
export const library: ChartWidgetLibrary = {
  createWidget(settings: WidgetSettings): ChartWidget {
    return new StandInWidget(settings);
  },
};

window.ChartWidgetLibrary = library;

export { StandInWidget };
