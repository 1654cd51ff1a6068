import type { Chart } from 'klinecharts';
import type { EntityId, TimeRange } from '../src/platform/widget.ts';
import { subscribeEngine } from './engine-events.ts';
import type { WidgetEvents } from './events.ts';
import { PointerTracker, tapTarget } from './pointer.ts';
import { CANDLE_PANE } from './price-scale.ts';
import type { ScreenLayer } from './screen-layer.ts';
import type { ShapeStore } from './shapes.ts';

export interface InputHost {
  chartElement: HTMLElement;
  engine: Chart;
  layer: ScreenLayer;
  shapes: ShapeStore;
  events: WidgetEvents;
  /** The drawing tool in use: a tap picks a line only with the cursor. */
  drawingTool(): string;
  closePopups(): void;
  openLegendMenu(studyId: EntityId): void;
  rangeChanged(range: TimeRange): void;
  crosshairMoved(y: number, time: number | undefined): void;
}

/**
 * The user's input on the chart as the widget reports it: presses and releases as its mouse events, a
 * tap on a line of the screen's layer as a click on that shape, and the engine's range, crosshair and
 * legend events. Returns what undoes the engine's subscriptions.
 */
export function routeInput(host: InputHost): { pointer: PointerTracker; unsubscribe: () => void } {
  const { engine, events } = host;
  const pointer = new PointerTracker(host.chartElement, {
    down: (params) => {
      host.closePopups();
      events.emit('mouse_down', params);
    },
    up: (params, tap) => {
      events.emit('mouse_up', params);
      if (!tap || host.drawingTool() !== 'cursor') return;
      const pane = engine.getDom(CANDLE_PANE, 'main');
      const id = tapTarget(pane, params.clientX, params.clientY, (x, y) =>
        host.layer.hitTest(x, y, () => true),
      );
      if (id) host.shapes.overlayClicked(id);
    },
  });
  const unsubscribe = subscribeEngine(engine, {
    range: (range) => host.rangeChanged(range),
    crosshair: (y, time) => host.crosshairMoved(y, time),
    legendMenu: (id) => host.openLegendMenu(id),
  });
  return { pointer, unsubscribe };
}
