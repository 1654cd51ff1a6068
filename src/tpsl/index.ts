/**
 * TP/SL as the rest of the screen sees it: the one module that orders/, host/ and start-up import.
 * Inside, records/ holds the lines, overlay/ draws and places them, touch/ drags and taps them.
 */

// The records' class hands its constructor to the registry as it is evaluated.
import './records/state.ts';

export {
  failureEditOrder,
  progressEditOrder,
  removeAllTradingLines,
  removeOrderTradingLineByType,
  successEditOrder,
  updateTpSlOnChartAvailability,
  validationErrorEditOrder,
} from './commands.ts';
export { createTradingLine, drawTradingLine, updateTradingLinePnl } from './create.ts';
export { batchPlacement } from './overlay/placement.ts';
export { _startPassiveUpdateLoop } from './overlay/update-loop.ts';
export { type EditableLineType, LineType } from './records/line-type.ts';
export { type OrderActivation, setOrderActivation } from './records/order-port.ts';
export { getTpSlState, isTpSlOnChartEnabled, setTpSlOnChartEnabled, tpSlStates } from './records/registry.ts';
export type { TpSlState } from './records/state.ts';
