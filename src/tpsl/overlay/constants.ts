/** Visual and timing constants of the TP/SL overlay. */

/** Line and label colour of a new or actively edited TP/SL line. */
export const ACTIVE_LINE_COLOR = '#1083FF';
/** Order overlay's profit text when it is a loss. */
export const PNL_NEGATIVE_COLOR = '#FF5B5B';
export const PNL_DEFAULT_COLOR = '#FFFFFF';
/** Fill band between a line and the entry price. */
export const FILL_COLOR = 'rgba(0, 200, 255, 0.2)';
export const FILL_ERROR_COLOR = 'rgba(224, 54, 54, 0.102)';
/** Least distance from the pane's top to a TP/SL widget's top. */
export const WIDGET_TOP_MARGIN_PX = 40;
/** Least distance from the pane's bottom to a TP/SL widget's bottom. */
export const WIDGET_BOTTOM_MARGIN_PX = 80;
/** Least time between two passes of the update loop. */
export const PASSIVE_UPDATE_INTERVAL_MS = 200;
/** How long the page stays quiet (no change found, no activity) before the update loop checks less often. */
export const QUIET_BEFORE_LONGER_RESTS_MS = 3000;
/**
 * The longest rest between two checks of a quiet page: a change the loop is not told of waits this long
 * at most. A wake costs the page about 0.25 ms (1 ms on a 4× slower CPU) however little it does, most of
 * it the browser's own work at the wake: one in two seconds would be more than a still chart's budget.
 */
export const LONGEST_CHECK_REST_MS = 6000;

export const TRASH_ICON = `${__ASSET_BASE__}trash_widget_icon.svg`;
export const CHECKMARK_ICON = `${__ASSET_BASE__}checkmark_widget_icon.svg`;
export const CHEVRON_UP_ICON = `${__ASSET_BASE__}chevron_up.svg`;
export const CHEVRON_DOWN_ICON = `${__ASSET_BASE__}chevron_down.svg`;
