/**
 * Chart event routing: the chart-ready notification, the active chart's subscriptions and the named
 * widget events, passed on to the host and to the order and alert lines. Registered once per page load
 * and never removed. The handlers catch nothing: the called operations handle their own failures.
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
  ChartWidget,
  DrawingEventType,
  EntityId,
  LegendActionParams,
  PointerEventParams,
  SavedChartState,
} from '../platform/widget.ts';
import { chart, logd } from '../screen/globals.ts';

/** The only zone the chart may show; every saved layout carries it. */
export const FIXED_TIMEZONE = 'Europe/Helsinki';

/** Registrations in their fixed order: chart ready first, then the eight widget events. */
export function registerChartEvents(widget: ChartWidget): void {
  widget.onChartReady(onChartReady);
  widget.subscribe('onAutoSaveNeeded', () => onAutoSaveNeeded(widget));
  widget.subscribe('study_event', onStudyEvent);
  widget.subscribe('indicators_dialog', onIndicatorsDialog);
  widget.subscribe('drawing_event', onDrawingEvent);
  widget.subscribe('legend_action', onLegendAction);
  widget.subscribe('mouse_up', onMouseUp);
  widget.subscribe('mouse_down', onMouseDown);
  widget.subscribe('onSelectedLineToolChanged', () => onSelectedLineToolChanged(widget));
}

function onChartReady(): void {
  logd('[onChartReady]');
  host().onChartReady();
  const active = chart();
  active.onCrosshairMoved().subscribe((position) => host().onCrossHairPriceChanged(position.price));
  active.onTimezoneChanged().subscribe(onTimezoneChanged);
  active.onIntervalChanged().subscribe((interval) => {
    logd('[onIntervalChanged]:', interval);
    host().subscribeForLastCandlesUpdate(interval);
  });
  active.onVisibleRangeChanged().subscribe((range) => timeVisibleChange(range.from, range.to));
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
