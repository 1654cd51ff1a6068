/*
 * Runs one shared widget contract twice against the in-memory widget, with removals reported
 * inside the call and then later. Every harness call builds its own clock and widget, so no
 * drawing or undo entry carries over between them. Waiting is replaced by moving that clock by
 * hand.
 */
import { setPageFacilities } from '../../src/platform/page.ts';
import type { WidgetSettings } from '../../src/platform/widget.ts';
import { InMemoryWidget, type RemovalReports } from '../fakes/in-memory-widget.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { SyntheticFeed } from './synthetic-feed.ts';
import { type ContractHarness, defineWidgetContract } from './widget-contract.ts';

function settings(): WidgetSettings {
  return {
    container: 'chart_container',
    datafeed: new SyntheticFeed(),
    library_path: 'library/',
    client_id: 'test',
    user_id: 'test',
    header_widget_buttons_mode: 'compact',
    custom_formatters: {
      priceFormatterFactory: () => null,
      tickMarkFormatter: () => '',
      timeFormatter: { format: () => '' },
    },
    custom_css_url: '',
    studies_access: { type: 'black', tools: [] },
    interval: '60',
  };
}

function harness(removalReports: RemovalReports): ContractHarness {
  const clock = new PageClock();
  // The clock goes in before the widget is built, so whatever the widget schedules through the
  // page while starting lands on this clock.
  setPageFacilities(clock);
  const widget = new InMemoryWidget(settings(), { removalReports });
  widget.fireChartReady();
  const chart = widget.chart;
  return {
    widget,
    async tapAtPrice(price, clientX) {
      // The in-memory chart has no pixels: the tap lands on the line drawn at that price.
      const y = chart.pane.priceScale.priceToCoordinate(price);
      // The match is exact and looks only at a shape's first point: a tap at 100 misses a line at
      // 100.001 and becomes a tap on the bare chart. Of two lines at one price, the first in
      // iteration order takes it.
      const hit = [...chart.shapes.values()].find((s) => s.points[0]?.price === price);
      if (hit) widget.tapDrawing(hit.id, { clientX, clientY: y });
      else widget.tapChart({ clientX, clientY: y });
    },
    async userDrawing() {
      return chart.addUserDrawing();
    },
    addStudy: (name) => chart.addStudy(name),
    undoDepth: () => chart.undoStack.length,
    async settle() {
      clock.flush();
    },
    async chartActivity() {
      chart.scrollTo({ from: 1_767_000_000, to: 1_767_050_000 });
      clock.tick(1000);
    },
    cleanup() {
      widget.remove();
    },
  };
}

defineWidgetContract('in-memory widget, removal reported inside the call', async () => harness('inside'));
defineWidgetContract('in-memory widget, removal reported later', async () => harness('later'));
