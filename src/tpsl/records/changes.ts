/**
 * A count of the changes to what the overlay is placed from that do not come from the chart's ranges or
 * pane: a record's fields, a bundle's parts, an element's display, a report about a line's shape. The
 * update loop compares it between passes instead of reading every line and every shape again.
 */

import { noteActivity } from '../../screen/activity.ts';
import { isScreenOpen, screenPart } from '../../screen/context.ts';

const part = screenPart(() => ({ count: 0 }));

/** Something a pass places from has changed. */
export function noteOverlayChange(): void {
  // A record of a closed screen (held by a test, or on its way out) changes nothing that is shown.
  if (!isScreenOpen()) return;
  part().count++;
  noteActivity();
}

/** How many changes were noted on this screen so far. */
export function overlayChanges(): number {
  return part().count;
}
