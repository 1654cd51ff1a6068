/**
 * The life of the screen on its page. `startScreen` makes it; `disposeScreen` lets everything of it go:
 * each part of the screen's context undoes what it holds (touch listeners, the update loop's frame
 * request, the TP/SL bundles, the screen's timers, the subscriptions on the chart, the widget) and the
 * context itself, with every record, table, handle and flag, is dropped; nothing of it runs after. A
 * screen started after a dispose begins as fresh as one on a newly loaded page.
 */

import { closeScreen } from '../screen/context.ts';

export function disposeScreen(): void {
  closeScreen();
}
