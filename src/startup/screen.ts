/**
 * The life of the screen on its page. `startScreen` makes it; `disposeScreen` lets everything of it go:
 * touch listeners, the update loop, the TP/SL, order, alert and shape records, the ask and bid lines,
 * the datafeed tables, the widget handle and the flags. A screen started after a dispose begins as
 * fresh as one on a newly loaded page.
 */

import { resetCreatedShapes } from '../drawings/registry.ts';
import { resetHostCallLog } from '../host/call-log.ts';
import { resetAskBidLines } from '../market/ask-bid.ts';
import { resetPriceAlerts } from '../market/price-alerts.ts';
import { resetActivation } from '../orders/activation.ts';
import { resetOrderRecords } from '../orders/records.ts';
import { closeScreen } from '../screen/context.ts';

export function disposeScreen(): void {
  resetOrderRecords();
  resetActivation();
  resetPriceAlerts();
  resetAskBidLines();
  resetCreatedShapes();
  resetHostCallLog();
  closeScreen();
}
