/** The control panel beside the phone frame: host settings, recording and replay, and the call log. */

import { el } from './dom.ts';
import type { SimulatedHostGlobal } from './main.ts';
import { hostControls } from './panel-controls.ts';
import { logView } from './panel-log.ts';
import { replayControls } from './panel-replay.ts';

/** Builds the panel into `root`; `reload` reloads the screen's frame. */
export function mountPanel(root: HTMLElement, global: SimulatedHostGlobal, reload: () => void): void {
  const controls = hostControls(global.host, reload);
  root.append(
    el('h1', { text: 'Simulated host' }),
    controls.section,
    replayControls(global, reload),
    logView(global.host.log, controls.showQuote),
  );
}
