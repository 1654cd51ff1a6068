/** Ids of the page's two containers, as index.html lays them out. */

/** The chart widget's container; its top-left corner is the page's origin. */
export const CHART_CONTAINER_ID = 'chart_container';
/** Holds the TP/SL widgets, touch areas and order overlays, placed in page coordinates. */
export const OVERLAY_CONTAINER_ID = 'custom-elements';
