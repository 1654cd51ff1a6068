import * as registry from '../../src/drawings/registry.ts';
import type { ChartHostBridge } from '../../src/host/bridge.ts';
import * as activation from '../../src/orders/activation.ts';
import * as orders from '../../src/orders/render.ts';
import { setPageFacilities } from '../../src/platform/page.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import * as globals from '../../src/screen/globals.ts';
import { disposeScreen } from '../../src/startup/screen.ts';
import * as edit from '../../src/tpsl/commands.ts';
import * as create from '../../src/tpsl/create.ts';
import * as layout from '../../src/tpsl/overlay/layout.ts';
import * as loop from '../../src/tpsl/overlay/update-loop.ts';
import { removalSubscriptions } from '../../src/tpsl/records/removal-routes.ts';
import * as state from '../../src/tpsl/records/state.ts';
import * as touch from '../../src/tpsl/touch/listeners.ts';
import { InMemoryWidget, type RemovalReports } from '../fakes/in-memory-widget.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { DEFAULT_CONFIGURATION, RecordingBridge } from '../fakes/recording-bridge.ts';
import { resetPage } from '../fixtures/screen.ts';

export const TP_COLOR = DEFAULT_CONFIGURATION.overrides['qimProperties.positiveColor'];
export const SL_COLOR = DEFAULT_CONFIGURATION.overrides['qimProperties.negativeColor'];

export const REMOVAL_REPORTS: RemovalReports[] = ['inside', 'later'];

/**
 * The TP/SL modules on a fresh screen over the in-memory widget, a recording host and a fake clock. The widget has
 * a 400 px pane showing prices 100 to 110 unless a test changes it.
 */
export async function loadTpSl(options: { removalReports?: RemovalReports } = {}) {
  disposeScreen();
  resetPage();
  const clock = new PageClock();
  setPageFacilities(clock);
  const bridge = new RecordingBridge();
  window.ChartHostBridge = bridge as ChartHostBridge;
  const widget = new InMemoryWidget({} as unknown as WidgetSettings, {
    removalReports: options.removalReports ?? 'inside',
  });
  widget.chart.pane.height = 400;
  globals.setChartWidget(widget);
  globals.setQimLastOverrides({ ...DEFAULT_CONFIGURATION.overrides });
  // As the start-up does: TP/SL reaches the order activation through what the orders hand in.
  activation.installOrderActivation();
  const chart = widget.chart;

  /** Lets reports made "later" arrive. */
  const settle = () => clock.flush();

  return {
    clock,
    bridge,
    widget,
    chart,
    globals,
    state,
    create,
    edit,
    loop,
    touch,
    layout,
    registry,
    orders,
    settle,
    /** Bundles subscribed to their shape's removal (all through one chart subscription). */
    removalSubscriptions,
    overlay: () => document.getElementById('custom-elements') as HTMLElement,
    chartContainer: () => document.getElementById('chart_container') as HTMLElement,
    /** Leaves no loop, listener, record or handle behind. */
    dispose: disposeScreen,
    warnings: () => clock.log.texts('warn'),
    errors: () => clock.log.texts('error'),
    /** A committed line at `price` of a buy position entered at 100, as the orders redraw makes one. */
    committed(orderId: number, type: 'TP' | 'SL', price: number, pnl?: string) {
      create.createTradingLine(orderId, type, price, 100, false, true, 0.01, true, 2, pnl ?? '+1.00');
      return state.getTpSlState(orderId).line(type);
    },
    /** A new (temp) line the host adds. */
    temp(orderId: number, type: 'TP' | 'SL', price: number, pnl?: string) {
      create.createTradingLine(orderId, type, price, 100, true, true, 0.01, true, 2, pnl ?? '+1.00');
      return state.getTpSlState(orderId).line(type);
    },
  };
}

export type TpSlFixture = Awaited<ReturnType<typeof loadTpSl>>;
