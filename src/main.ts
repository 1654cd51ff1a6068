// Modules evaluate in the page's load order: TP/SL, orders, ask and bid, price alerts, drawings, start-up.
import './tpsl/index.ts';
import './orders/render.ts';
import './market/ask-bid.ts';
import './market/price-alerts.ts';
import './drawings/registry.ts';
import { startPage } from './host/entry-points.ts';

startPage();
