/**
 * TP/SL as the rest of the screen sees it: the one module that orders/, host/ and start-up import.
 * Inside, records/ holds the lines, overlay/ draws and places them, touch/ drags and taps them, and
 * commands.ts and order-lines.ts are what the host and the orders do to them.
 */

export {
  createTradingLine,
  failureEditOrder,
  progressEditOrder,
  removeAllTradingLines,
  removeOrderTradingLineByType,
  successEditOrder,
  updateTpSlOnChartAvailability,
  updateTradingLinePnl,
  validationErrorEditOrder,
} from './commands.ts';
export { drawTradingLine } from './create.ts';
export {
  dimOrderLines,
  dropTempLines,
  editOrderLines,
  endOrderEditing,
  followHostLevel,
  hasLiveTpSlLine,
  removeOrderLines,
  setOrderOverlayPnl,
  showOrderOverlay,
  touchTargetsOf,
} from './order-lines.ts';
export { redrawing } from './overlay/elements.ts';
export { batchPlacement } from './overlay/placement.ts';
export { type EditableLineType, LineType } from './records/line-type.ts';
export { type OrderActivation, setOrderActivation } from './records/order-port.ts';
export { isTpSlOnChartEnabled, setTpSlOnChartEnabled, tpSlStates } from './records/registry.ts';
