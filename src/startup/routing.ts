/**
 * Chart event routing: the chart-ready notification, the active chart's subscriptions and the named
 * widget events, passed on to the host and to the order and alert lines. Registered once per screen
 * and removed when it closes; a chart-ready report after that finds nothing to do. The handlers catch
 * nothing: the called operations handle their own failures.
 */

import { host } from '../host/bridge.ts';
import { onPriceAlertClicked, onPriceAlertMouseUp } from '../market/price-alerts.ts';
import {
  drawingClearLast,
  drawingEventTap,
  isClickOutsideOrderLine,
  setLastMouseDown,
} from '../orders/activation.ts';
import { currentOrdersInfo, timeVisibleChange } from '../orders/render.ts';
import type {
  ChartSubscription,
  ChartWidget,
  DrawingEventType,
  EntityId,
  LegendActionParams,
  PointerEventParams,
  SavedChartState,
  WidgetEventHandler,
  WidgetEventName,
} from '../platform/widget.ts';
import { withActivity } from '../screen/activity.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { logd } from '../screen/globals.ts';

/** The only zone the chart may show; every saved layout carries it. */
export const FIXED_TIMEZONE = 'Europe/Helsinki';

interface Registrations {
  /** Each registration's undo, in the order made. */
  readonly undo: Array<() => void>;
  /** False once the screen has closed: the chart-ready callback cannot be taken back. */
  live: boolean;
}

// A leaving screen takes every subscription it made on the chart with it.
const part = screenPart<Registrations>(
  () => ({ undo: [], live: true }),
  (registrations) => {
    registrations.live = false;
    for (let undo = registrations.undo.pop(); undo; undo = registrations.undo.pop()) undo();
  },
);

// Every event the screen follows may come with a move of the chart: the update loop hears of it.
function on<E extends WidgetEventName>(widget: ChartWidget, event: E, handler: WidgetEventHandler<E>): void {
  const heard: WidgetEventHandler<E> = withActivity(handler);
  widget.subscribe(event, heard);
  part().undo.push(() => widget.unsubscribe(event, heard));
}

function follow<Args extends unknown[]>(
  source: ChartSubscription<Args>,
  handler: (...args: Args) => void,
): void {
  const heard = withActivity(handler);
  source.subscribe(heard);
  part().undo.push(() => source.unsubscribe(heard));
}

/** Registrations in their fixed order: chart ready first, then the eight widget events. */
export function registerChartEvents(widget: ChartWidget): void {
  const registrations = part();
  widget.onChartReady(() => {
    if (registrations.live) onChartReady();
  });
  on(widget, 'onAutoSaveNeeded', () => onAutoSaveNeeded(widget));
  on(widget, 'study_event', onStudyEvent);
  on(widget, 'indicators_dialog', onIndicatorsDialog);
  on(widget, 'drawing_event', onDrawingEvent);
  on(widget, 'legend_action', onLegendAction);
  on(widget, 'mouse_up', onMouseUp);
  on(widget, 'mouse_down', onMouseDown);
  on(widget, 'onSelectedLineToolChanged', () => onSelectedLineToolChanged(widget));
}

function onChartReady(): void {
  logd('[onChartReady]');
  host().onChartReady();
  const active = chart();
  follow(active.onCrosshairMoved(), (position) => host().onCrossHairPriceChanged(position.price));
  follow(active.onTimezoneChanged(), onTimezoneChanged);
  follow(active.onIntervalChanged(), (interval) => {
    logd('[onIntervalChanged]:', interval);
    host().subscribeForLastCandlesUpdate(interval);
  });
  follow(active.onVisibleRangeChanged(), (range) => timeVisibleChange(range.from, range.to));
}

function onTimezoneChanged(timezone: string): void {
  // Setting the zone back reports a change to the fixed zone, which ends here.
  if (timezone === FIXED_TIMEZONE) return;
  logd('[onTimezoneChanged]:', timezone);
  chart().setTimezone(FIXED_TIMEZONE, { disableUndo: true });
  host().onAttemptToChangeTimezone();
}

function onAutoSaveNeeded(widget: ChartWidget): void {
  logd('[onAutoSaveNeeded]');
  widget.save((state: SavedChartState) => {
    const first = state.charts[0];
    if (!first) throw new Error('saved layout has no chart');
    first.timezone = FIXED_TIMEZONE;
    host().saveChartState(JSON.stringify(state));
  });
}

/** The event's own arguments say nothing the host needs: it always gets every study on the chart. */
function onStudyEvent(): void {
  host().onStudyEvent(
    chart()
      .getAllStudies()
      .map((study) => study.name),
  );
}

function onIndicatorsDialog(): void {
  host().onIndicatorsDialogShown();
}

function onDrawingEvent(entityId: EntityId, eventType: DrawingEventType): void {
  // Removals belong to the TP/SL lines' own listeners; only taps are routed here.
  if (eventType !== 'click') return;
  drawingEventTap(entityId);
  onPriceAlertClicked(entityId);
}

function isContextMenuAction(params: LegendActionParams): boolean {
  return (
    (typeof params.label === 'string' && params.label.includes('context menu')) ||
    params.actionId === 'openContextMenu'
  );
}

function onLegendAction(params: LegendActionParams): void {
  if (isContextMenuAction(params)) drawingClearLast();
}

function onMouseUp(params: PointerEventParams): void {
  // Absent, 0 and the empty text all mean no order is active.
  if (currentOrdersInfo().lastActiveOrderId && isClickOutsideOrderLine(params) === true) drawingClearLast();
  onPriceAlertMouseUp();
}

function onMouseDown(params: PointerEventParams): void {
  setLastMouseDown({ x: params.clientX, y: params.clientY });
}

function onSelectedLineToolChanged(widget: ChartWidget): void {
  host().onSelectedLineToolChanged(widget.selectedLineTool());
}
