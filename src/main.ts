// Modules evaluate in the page's load order: TP/SL, orders, ask and bid, price alerts, drawings, start-up.
import './tpsl/state.ts';
import './orders/render.ts';
import './market/ask-bid.ts';
import './market/price-alerts.ts';
import './drawings/registry.ts';
import { logTouches } from './host/call-log.ts';
import { installEntryPoints, logEntryPointCalls } from './host/entry-points.ts';
import { isDebugBuild } from './startup/globals.ts';
import { startScreen } from './startup/start.ts';

installEntryPoints();
startScreen();
if (isDebugBuild === true) {
  logEntryPointCalls();
  logTouches();
}
