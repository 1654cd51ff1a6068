/**
 * Recording and replay in the panel: the last page's session downloads as a trace; a trace (or a
 * debug log taken from a phone) replays into a fresh page, at its own pace or step by step.
 */

import { button, el, field, select } from './dom.ts';
import type { SimulatedHostGlobal } from './main.ts';
import type { ReplayMode } from './replay.ts';
import { parseTrace } from './trace.ts';

const MODES: Record<ReplayMode, string> = { pace: 'at its own pace', step: 'step by step' };

export const TRACE_FILE_NAME = 'chart-screen-trace.json';

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = el('a');
  link.href = url;
  link.download = name;
  link.click();
  // Revoking waits for a later task, so that the click can take up the blob URL before it goes.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The replay section; `reload` loads a fresh page into the screen's frame. */
export function replayControls(global: SimulatedHostGlobal, reload: () => void): HTMLElement {
  // Read only when a file is chosen: changing the selection leaves a replay that is already loaded
  // in its own mode.
  let mode: ReplayMode = 'pace';
  const status = el('span', { className: 'hint', id: 'dev-replay-status', text: 'recording' });
  const file = el('input', { id: 'dev-replay-file' });
  file.type = 'file';
  file.accept = '.json,.txt,.log';
  const step = button('dev-replay-step', 'Step', () => global.replayer?.step());
  const stop = button('dev-replay-stop', 'Back to the simulated host', () => {
    global.stopReplay();
    show();
    reload();
  });

  // Redraws the buttons and status from `global.replayer`, so it must run after each change to it.
  // Without a replayer the mode test is already true, which disables Step before `done` or `busy`
  // is read. With 2 of 5 steps played in step mode, the status reads "replay step by step: 2 of
  // 5".
  function show(): void {
    const replayer = global.replayer;
    step.disabled = replayer?.mode !== 'step' || replayer.done || replayer.busy;
    stop.disabled = !replayer;
    if (!replayer) status.textContent = 'recording';
    else {
      const { played, steps, done } = replayer;
      status.textContent = `replay ${MODES[replayer.mode]}: ${played} of ${steps.length}${done ? ', done' : ''}`;
    }
  }

  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    try {
      // The text is parsed before `global.replay` is called, so a file that fails to parse starts
      // no replay and only changes the status.
      const replayer = global.replay(parseTrace(await chosen.text()), mode);
      // Subscribed before the reload, because the replayer notifies its listeners when a page
      // connects and after each played entry.
      replayer.onChange(show);
      show();
      reload();
    } catch (error) {
      status.textContent = `not a trace: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      // Cleared on success and failure alike: choosing the same file again would otherwise fire no
      // change event.
      file.value = '';
    }
  });
  show();

  return el(
    'section',
    { className: 'controls replay' },
    el(
      'div',
      { className: 'buttons' },
      button('dev-trace-download', 'Download trace', () =>
        download(TRACE_FILE_NAME, `${JSON.stringify(global.trace(), null, 1)}\n`),
      ),
      status,
    ),
    field(
      'Replay',
      select<ReplayMode>('dev-replay-mode', MODES, mode, (value) => {
        mode = value;
      }),
    ),
    field('Trace or debug log', file),
    el('div', { className: 'buttons' }, step, stop),
  );
}
