import { vi } from 'vitest';
import type { ChartHostBridge } from '../../src/host/bridge.ts';
import { setPageFacilities } from '../../src/platform/page.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import { InMemoryWidget, type RemovalReports } from '../fakes/in-memory-widget.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { DEFAULT_CONFIGURATION, RecordingBridge } from '../fakes/recording-bridge.ts';
import { resetPage } from '../fixtures/screen.ts';

export const TP_COLOR = DEFAULT_CONFIGURATION.overrides['qimProperties.positiveColor'];
export const SL_COLOR = DEFAULT_CONFIGURATION.overrides['qimProperties.negativeColor'];

export const REMOVAL_REPORTS: RemovalReports[] = ['inside', 'later'];

/**
 * The TP/SL modules, fresh, over the in-memory widget, a recording host and a fake clock. The widget has
 * a 400 px pane showing prices 100 to 110 unless a test changes it.
 */
export async function loadTpSl(options: { removalReports?: RemovalReports } = {}) {
  vi.resetModules();
  resetPage();
  const clock = new PageClock();
  // The fake widget was loaded before the reset and reaches the clock through the first module instance.
  setPageFacilities(clock);
  const platform = await import('../../src/platform/page.ts');
  platform.setPageFacilities(clock);
  const bridge = new RecordingBridge();
  window.ChartHostBridge = bridge as ChartHostBridge;
  const widget = new InMemoryWidget({} as unknown as WidgetSettings, {
    removalReports: options.removalReports ?? 'inside',
  });
  widget.chart.pane.height = 400;
  const globals = await import('../../src/startup/globals.ts');
  globals.setChartWidget(widget);
  globals.setQimLastOverrides({ ...DEFAULT_CONFIGURATION.overrides });
  const state = await import('../../src/tpsl/state.ts');
  const create = await import('../../src/tpsl/create.ts');
  const edit = await import('../../src/tpsl/edit.ts');
  const loop = await import('../../src/tpsl/update-loop.ts');
  const touch = await import('../../src/tpsl/touch-drag.ts');
  const layout = await import('../../src/tpsl/layout.ts');
  const registry = await import('../../src/drawings/registry.ts');
  const orders = await import('../../src/orders/render.ts');
  // As the start-up does: TP/SL reaches the order activation through what the orders hand in.
  (await import('../../src/orders/activation.ts')).installOrderActivation();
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
    overlay: () => document.getElementById('custom-elements') as HTMLElement,
    chartContainer: () => document.getElementById('chart_container') as HTMLElement,
    /**
     * Leaves no loop, listener or record behind. Needed where module state outlives the test (Vitest's
     * browser mode does not give fresh modules on every load).
     */
    dispose() {
      loop.resetPassiveUpdateLoop();
      touch._deinitTouchDragging();
      state._tpSlStates.clear();
      registry.createdShapes.items.clear();
      orders._chartOrders.clear();
    },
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
