/**
 * The user's price alerts as blue lines. A tap selects a line (solid, with its price label), the next
 * pointer release deselects it; each change of look is a new line with a new entity id.
 */

import { registerShape, removeEntity } from '../drawings/registry.ts';
import { createScreenLine } from '../drawings/screen-shapes.ts';
import { host } from '../host/bridge.ts';
import {
  decode,
  decodeJson,
  type PriceAlert,
  PriceAlertSchema,
  PriceAlertsHeadSchema,
} from '../host/payloads.ts';
import { page, type TimerHandle } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart, logd } from '../startup/globals.ts';

export type { PriceAlert, PriceAlertsState } from '../host/payloads.ts';

export interface PriceAlertsInfo {
  /** The last "showPriceAlerts", as sent. */
  isAlertsEnabled: boolean | undefined;
  /** Entity id of the selected alert line. */
  lastSelectedAlert: EntityId | undefined;
  /** The last "instrumentTicker", as sent. */
  instrumentTicker: string | undefined;
}

export const ALERT_COLOR = '#1083FF';
export const ALERT_RETRY_DELAY_MS = 200;

/** Drawn alert lines by entity id, in drawing order; every key is in `createdShapes`. */
export const _chartAlerts = new Map<EntityId, PriceAlert>();

export const _currentPriceAlertsInfo: PriceAlertsInfo = {
  isAlertsEnabled: false,
  lastSelectedAlert: undefined,
  instrumentTicker: '',
};

/** The retry of the last failed push; a newer push cancels it, so an older set never wins. */
let pendingRetry: TimerHandle | undefined;

function alertsEnabled(): boolean {
  return _currentPriceAlertsInfo.isAlertsEnabled === true;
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

/** Throws for a text whose switch or ticker does not decode, before anything on the chart has changed. */
function parseState(json: string) {
  return decodeJson(PriceAlertsHeadSchema, json);
}

export function setPriceAlerts(json: string): void {
  logd('[setPriceAlerts]:', json);
  const state = parseState(json);
  if (pendingRetry !== undefined) {
    page().clearTimeout(pendingRetry);
    pendingRetry = undefined;
  }
  _currentPriceAlertsInfo.isAlertsEnabled = state.showPriceAlerts;
  _currentPriceAlertsInfo.instrumentTicker = state.instrumentTicker;

  for (const id of [..._chartAlerts.keys()]) removeEntity(id);
  _chartAlerts.clear();

  if (!alertsEnabled()) return;

  const alerts = state.priceAlerts;
  if (!Array.isArray(alerts)) throw new TypeError('setPriceAlerts: "priceAlerts" is not an array');
  for (const raw of alerts as unknown[]) {
    // An alert that does not decode cannot be drawn: logged and left out, since no retry would change it.
    let alert: PriceAlert;
    try {
      alert = decode(PriceAlertSchema, raw);
    } catch (error) {
      page().log.error('Error creating alert line:', error, raw);
      continue;
    }
    try {
      const id = registerShape(_createPriceAlertLine(alert, false));
      _chartAlerts.set(id, alert);
    } catch (error) {
      page().log.error('Error creating alert line:', error);
      pendingRetry = page().setTimeout(() => {
        pendingRetry = undefined;
        _checkAndSetPriceAlerts(json);
      }, ALERT_RETRY_DELAY_MS);
      return;
    }
  }
}

/** Replays a failed push while the ticker and the switch are still those it was made for. */
export function _checkAndSetPriceAlerts(json: string): void {
  const state = parseState(json);
  if (state.instrumentTicker !== _currentPriceAlertsInfo.instrumentTicker) return;
  if (state.showPriceAlerts !== _currentPriceAlertsInfo.isAlertsEnabled) return;
  setPriceAlerts(json);
}

/** A click on any drawing; acts only on alert lines: toggles the tapped line's selection. */
export function onPriceAlertClicked(entityId: EntityId): void {
  if (!alertsEnabled()) return;
  const alert = _chartAlerts.get(entityId);
  if (!alert) return;
  const shape = chart().getShapeById(entityId);
  if (!shape) return;
  const properties = shape.getProperties();
  if (!properties) return;
  const isSelected = !properties.showPrice;

  removeEntity(entityId);
  _chartAlerts.delete(entityId);
  try {
    const id = registerShape(_createPriceAlertLine(alert, isSelected));
    _currentPriceAlertsInfo.lastSelectedAlert = isSelected ? id : undefined;
    _chartAlerts.set(id, alert);
    host().onPriceAlertLineTap();
  } catch (error) {
    page().log.error('Error handling alert line click:', error);
  }
}

/** Every pointer release on the chart deselects the selected alert line. */
export function onPriceAlertMouseUp(): void {
  if (!alertsEnabled()) return;
  const selected = _currentPriceAlertsInfo.lastSelectedAlert;
  if (selected !== undefined) onPriceAlertClicked(selected);
}

/** A new screen: no alert drawn or selected, alerts off, no retry pending. */
export function resetPriceAlerts(): void {
  if (pendingRetry !== undefined) page().clearTimeout(pendingRetry);
  pendingRetry = undefined;
  _chartAlerts.clear();
  _currentPriceAlertsInfo.isAlertsEnabled = false;
  _currentPriceAlertsInfo.lastSelectedAlert = undefined;
  _currentPriceAlertsInfo.instrumentTicker = '';
}
