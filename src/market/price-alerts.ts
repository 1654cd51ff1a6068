/**
 * The user's price alerts as blue lines. A tap selects a line (solid, with its price label), the next
 * pointer release deselects it; each change of look is a new line with a new entity id.
 */

import { registerShape, removeEntity } from '../drawings/registry.ts';
import { createScreenLine } from '../drawings/screen-shapes.ts';
import { host } from '../host/bridge.ts';
import {
  decodeAlertSetHead,
  decodeAlerts,
  describeContextFaults,
  describeRecordFault,
} from '../host/decoding.ts';
import type { PriceAlert } from '../host/payloads.ts';
import { page, type TimerHandle } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { logd } from '../screen/globals.ts';

export type { PriceAlert, PriceAlertsState } from '../host/payloads.ts';

export interface PriceAlertsInfo {
  /** The last "showPriceAlerts"; one that was no boolean reads as false. */
  isAlertsEnabled: boolean | undefined;
  /** Entity id of the selected alert line. */
  lastSelectedAlert: EntityId | undefined;
  /** The last "instrumentTicker"; absent when it was no ticker. */
  instrumentTicker: string | undefined;
}

export const ALERT_COLOR = '#1083FF';
export const ALERT_RETRY_DELAY_MS = 200;

interface AlertRecords {
  /** Drawn alert lines by entity id, in drawing order; every key is in `createdShapes`. */
  readonly chartAlerts: Map<EntityId, PriceAlert>;
  readonly info: PriceAlertsInfo;
  /** The retry of the last failed push; a newer push cancels it, so an older set never wins. */
  pendingRetry: TimerHandle | undefined;
}

// A new screen: no alert drawn or selected, alerts off; a leaving one cancels its retry.
const part = screenPart<AlertRecords>(
  () => ({
    chartAlerts: new Map(),
    info: { isAlertsEnabled: false, lastSelectedAlert: undefined, instrumentTicker: '' },
    pendingRetry: undefined,
  }),
  (records) => cancelRetry(records),
);

/** The current screen's drawn alert lines (`_chartAlerts` on window); changed only here. */
export function chartAlerts(): ReadonlyMap<EntityId, PriceAlert> {
  return part().chartAlerts;
}

/** The last push's switch and ticker and the selected line (`_currentPriceAlertsInfo` on window). */
export function currentPriceAlertsInfo(): Readonly<PriceAlertsInfo> {
  return part().info;
}

function cancelRetry(records: AlertRecords): void {
  if (records.pendingRetry !== undefined) page().clearTimeout(records.pendingRetry);
  records.pendingRetry = undefined;
}

function alertsEnabled(): boolean {
  return part().info.isAlertsEnabled === true;
}

function labelOf(alert: PriceAlert): string {
  const text: unknown = alert.localizedText;
  return text === undefined || text === null ? '' : String(text);
}

/** The new line's entity id; null when the chart gives none (the registry then refuses it). */
export function _createPriceAlertLine(alert: PriceAlert, isSelected: boolean): EntityId | null {
  return createScreenLine(alert.price, labelOf(alert), {
    linecolor: ALERT_COLOR,
    linestyle: isSelected ? 0 : 2,
    showPrice: isSelected,
    textcolor: ALERT_COLOR,
  });
}

export function setPriceAlerts(json: string): void {
  drawAlertSet(json, false);
}

/** A retry (`quiet`) draws again what was logged once already. */
function drawAlertSet(json: string, quiet: boolean): void {
  logd('[setPriceAlerts]:', json);
  // Throws for a text that is no alert set, before anything on the chart has changed.
  const state = decodeAlertSetHead(JSON.parse(json));
  if (!quiet && state.faults.length > 0) {
    page().log.warn('Alert set value not usable:', 'setPriceAlerts', describeContextFaults(state.faults));
  }
  const records = part();
  const { chartAlerts: drawn, info } = records;
  cancelRetry(records);
  info.isAlertsEnabled = state.showPriceAlerts;
  info.instrumentTicker = state.instrumentTicker;

  for (const id of [...drawn.keys()]) removeEntity(id);
  drawn.clear();

  if (!alertsEnabled()) return;

  const list = state.set['priceAlerts'];
  if (!Array.isArray(list)) throw new TypeError('setPriceAlerts: "priceAlerts" is not an array');
  // An alert that does not decode costs that alert alone, and no retry: it would fail the same way.
  const { records: alerts, faults } = decodeAlerts(list);
  if (!quiet) {
    for (const fault of faults) {
      page().log.error('Error creating alert line:', 'setPriceAlerts', describeRecordFault('alert', fault));
    }
  }
  for (const alert of alerts) {
    try {
      const id = registerShape(_createPriceAlertLine(alert, false));
      drawn.set(id, alert);
    } catch (error) {
      page().log.error('Error creating alert line:', error);
      records.pendingRetry = page().setTimeout(() => {
        records.pendingRetry = undefined;
        _checkAndSetPriceAlerts(json);
      }, ALERT_RETRY_DELAY_MS);
      return;
    }
  }
}

/** Replays a failed push while the ticker and the switch are still those it was made for. */
export function _checkAndSetPriceAlerts(json: string): void {
  const state = decodeAlertSetHead(JSON.parse(json));
  const { info } = part();
  if (state.instrumentTicker !== info.instrumentTicker) return;
  if (state.showPriceAlerts !== info.isAlertsEnabled) return;
  drawAlertSet(json, true);
}

/** A click on any drawing; acts only on alert lines: toggles the tapped line's selection. */
export function onPriceAlertClicked(entityId: EntityId): void {
  if (!alertsEnabled()) return;
  const { chartAlerts: drawn, info } = part();
  const alert = drawn.get(entityId);
  if (!alert) return;
  const shape = chart().getShapeById(entityId);
  if (!shape) return;
  const properties = shape.getProperties();
  if (!properties) return;
  const isSelected = !properties.showPrice;

  removeEntity(entityId);
  drawn.delete(entityId);
  try {
    const id = registerShape(_createPriceAlertLine(alert, isSelected));
    info.lastSelectedAlert = isSelected ? id : undefined;
    drawn.set(id, alert);
    host().onPriceAlertLineTap();
  } catch (error) {
    page().log.error('Error handling alert line click:', error);
  }
}

/** Every pointer release on the chart deselects the selected alert line. */
export function onPriceAlertMouseUp(): void {
  if (!alertsEnabled()) return;
  const selected = part().info.lastSelectedAlert;
  if (selected !== undefined) onPriceAlertClicked(selected);
}
