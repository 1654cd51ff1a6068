import * as controls from '../../src/drawings/controls.ts';
import type { CreatedShapes } from '../../src/drawings/registry.ts';
import * as registry from '../../src/drawings/registry.ts';
import type { ChartHostBridge } from '../../src/host/bridge.ts';
import * as askBid from '../../src/market/ask-bid.ts';
import * as alerts from '../../src/market/price-alerts.ts';
import { setPageFacilities } from '../../src/platform/page.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import { setChartWidget } from '../../src/screen/chart-widget.ts';
import { openScreen } from '../../src/screen/context.ts';
import type { QimOverrides } from '../../src/screen/globals.ts';
import * as globals from '../../src/screen/globals.ts';
import { disposeScreen } from '../../src/startup/screen.ts';
import { type InMemoryChart, InMemoryWidget, type RemovalReports } from '../fakes/in-memory-widget.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { DEFAULT_CONFIGURATION, RecordingBridge } from '../fakes/recording-bridge.ts';

export const POSITIVE = DEFAULT_CONFIGURATION.overrides['qimProperties.positiveColor'];
export const NEGATIVE = DEFAULT_CONFIGURATION.overrides['qimProperties.negativeColor'];

export interface HarnessOptions {
  removalReports?: RemovalReports;
  /** The host's overrides; null leaves `qimLastOverrides` absent. */
  overrides?: QimOverrides | null;
  /** No widget at all, as before start-up has created it. */
  noWidget?: boolean;
  debug?: boolean;
}

/**
 * The drawing and market modules on a fresh screen over the in-memory widget, a recording host and a fake
 * clock, with the two alert routes of the chart events wired as start-up wires them (release, then click).
 */
export async function harness(options: HarnessOptions = {}) {
  disposeScreen();
  openScreen();
  const clock = new PageClock();
  const bridge = new RecordingBridge();
  window.ChartHostBridge = bridge as ChartHostBridge;
  setPageFacilities(clock);
  globals.setDebugBuild(options.debug ?? true);
  if (options.overrides !== null) {
    globals.setQimLastOverrides(options.overrides ?? structuredClone(DEFAULT_CONFIGURATION.overrides));
  }
  let widget: InMemoryWidget | undefined;
  if (!options.noWidget) {
    widget = new InMemoryWidget({} as WidgetSettings, { removalReports: options.removalReports ?? 'inside' });
    setChartWidget(widget);
    widget.subscribe('mouse_up', () => alerts.onPriceAlertMouseUp());
    widget.subscribe('drawing_event', (id, type) => {
      if (type === 'click') alerts.onPriceAlertClicked(id);
    });
  }
  return {
    clock,
    bridge,
    log: clock.log,
    globals,
    registry,
    controls,
    askBid,
    alerts,
    get widget(): InMemoryWidget {
      if (!widget) throw new Error('this harness has no widget');
      return widget;
    },
    get active(): InMemoryChart {
      if (!widget) throw new Error('this harness has no widget');
      return widget.chart;
    },
  };
}

export type Harness = Awaited<ReturnType<typeof harness>>;

/** Draws a shape as the screen does (locked, no undo) and registers it. */
export function screenShape(h: Harness, price: number, shape = 'horizontal_line'): string {
  const id = h.active.createMultipointShape([{ price }], { shape, lock: true, disableUndo: true });
  if (id === null) throw new Error('the in-memory chart gave no id');
  const shapes: CreatedShapes = h.registry.createdShapes;
  shapes.add(id);
  return id;
}

export const BOTH_REPORTS: RemovalReports[] = ['inside', 'later'];
