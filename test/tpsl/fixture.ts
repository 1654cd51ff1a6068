import * as registry from '../../src/drawings/registry.ts';
import { decodedEntryPoints } from '../../src/host/arguments.ts';
import type { ChartHostBridge } from '../../src/host/bridge.ts';
import * as activation from '../../src/orders/activation.ts';
import * as orders from '../../src/orders/render.ts';
import { setPageFacilities } from '../../src/platform/page.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import { setChartWidget } from '../../src/screen/chart-widget.ts';
import { openScreen } from '../../src/screen/context.ts';
import * as globals from '../../src/screen/globals.ts';
import { disposeScreen } from '../../src/startup/screen.ts';
import * as commands from '../../src/tpsl/commands.ts';
import * as orderLines from '../../src/tpsl/order-lines.ts';
import * as frame from '../../src/tpsl/overlay/chart-frame.ts';
import { showElement } from '../../src/tpsl/overlay/element-writes.ts';
import * as elements from '../../src/tpsl/overlay/elements.ts';
import * as layout from '../../src/tpsl/overlay/layout.ts';
import * as look from '../../src/tpsl/overlay/look.ts';
import * as placement from '../../src/tpsl/overlay/placement.ts';
import * as band from '../../src/tpsl/overlay/placement-band.ts';
import * as loop from '../../src/tpsl/overlay/update-loop.ts';
import * as state from '../../src/tpsl/records/registry.ts';
import { removalSubscriptions } from '../../src/tpsl/records/removal-routes.ts';
import * as drag from '../../src/tpsl/touch/drag.ts';
import * as gesture from '../../src/tpsl/touch/gesture.ts';
import * as lifetime from '../../src/tpsl/touch/lifetime.ts';
import * as touch from '../../src/tpsl/touch/listeners.ts';
import * as taps from '../../src/tpsl/touch/taps.ts';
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
  openScreen();
  resetPage();
  const clock = new PageClock();
  setPageFacilities(clock);
  const bridge = new RecordingBridge();
  window.ChartHostBridge = bridge as ChartHostBridge;
  const widget = new InMemoryWidget({} as unknown as WidgetSettings, {
    removalReports: options.removalReports ?? 'inside',
  });
  widget.chart.pane.height = 400;
  setChartWidget(widget);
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
    /** The TP/SL records. */
    state,
    /** The host's commands and edit answers. */
    create: commands,
    edit: commands,
    taps,
    loop,
    lifetime,
    touch,
    gesture,
    look,
    elements,
    drag,
    orderLines,
    placement,
    /** The fill band's writes. */
    band,
    frame,
    layout,
    registry,
    orders,
    /** The entry points as the host calls them, their arguments decoded first. */
    host: decodedEntryPoints,
    settle,
    /** Bundles subscribed to their shape's removal (all through one chart subscription). */
    removalSubscriptions,
    overlay: () => document.getElementById('custom-elements') as HTMLElement,
    chartContainer: () => document.getElementById('chart_container') as HTMLElement,
    /** Leaves no loop, listener, record or handle behind. */
    dispose: disposeScreen,
    warnings: () => clock.log.texts('warn'),
    errors: () => clock.log.texts('error'),
    /**
     * Where a hidden element (a committed line's widget or band) stands once it shows: it is shown as
     * the switch into editing shows it, and its style read.
     */
    shownPlace(el: HTMLElement | undefined, key: 'top' | 'height') {
      if (!el) return undefined;
      showElement(el);
      return el.style[key];
    },
    /** A committed line at `price` of a buy position entered at 100, as the orders redraw makes one. */
    committed(orderId: number, type: 'TP' | 'SL', price: number, pnl?: string) {
      commands.createTradingLine(orderId, type, price, 100, false, true, 0.01, true, 2, pnl ?? '+1.00');
      return state.getTpSlState(orderId).line(type);
    },
    /** A new (temp) line the host adds. */
    temp(orderId: number, type: 'TP' | 'SL', price: number, pnl?: string) {
      commands.createTradingLine(orderId, type, price, 100, true, true, 0.01, true, 2, pnl ?? '+1.00');
      return state.getTpSlState(orderId).line(type);
    },
  };
}

export type TpSlFixture = Awaited<ReturnType<typeof loadTpSl>>;
