/** The panel's call log: every bridge call, entry-point call and touch, newest at the bottom. */

import { button, checkbox, el, field, time } from './dom.ts';
import type { HostLog } from './log.ts';
import { entryText, FREQUENT_CALLS, type LogEntry } from './log.ts';

/**
 * Caps the rows in the page only: rebuild() and flush() both hold to it, while the entries kept by
 * the log are left alone.
 */
const MAX_ROWS = 800;

const ARROWS: Record<LogEntry['kind'], string> = { bridge: '→', screen: '←', host: '•', touch: '☝' };

/** The log section; `afterFlush` runs after each batch of new rows is drawn. */
export function logView(log: HostLog, afterFlush: () => void): HTMLElement {
  const rows = el('div', { className: 'log-rows', id: 'dev-log' });
  const filter = el('input', { id: 'dev-filter' });
  filter.placeholder = 'filter by name';
  let hideTicks = true;
  const tickToggle = checkbox('dev-hide-ticks', hideTicks, (checked) => {
    hideTicks = checked;
    rebuild();
  });
  filter.addEventListener('input', () => rebuild());
  const header = el(
    'div',
    { className: 'log-header' },
    el('strong', { text: 'Calls' }),
    el('span', { className: 'legend bridge', text: 'screen → host' }),
    el('span', { className: 'legend screen', text: 'host → screen' }),
    el('span', { className: 'legend touch', text: '☝ touch' }),
    field('hide frequent calls', tickToggle),
    filter,
    button('dev-clear-log', 'Clear', () => {
      log.clear();
      rebuild();
    }),
  );

  // Reads the checkbox state and the filter text at call time, so rebuild() and flush() apply the
  // same rule. Only the entry's name is matched, not its arguments; blank text matches every name.
  const shown = (entry: LogEntry): boolean => {
    if (hideTicks && FREQUENT_CALLS.has(entry.name)) return false;
    const wanted = filter.value.trim().toLowerCase();
    return wanted === '' || entry.name.toLowerCase().includes(wanted);
  };
  const row = (entry: LogEntry): HTMLElement =>
    el(
      'div',
      { className: `row ${entry.kind}${entry.error === undefined ? '' : ' failed'}` },
      el('span', { className: 'at', text: time(entry.at) }),
      el('span', { className: 'arrow', text: ARROWS[entry.kind] }),
      el('span', { className: 'call', text: entryText(entry) }),
    );
  // Within 30 pixels of the end counts as the bottom: heights of 1000 and 300 with a scrollTop of
  // 680 leave 20, so the view follows new rows.
  const stickToBottom = (): boolean => rows.scrollHeight - rows.scrollTop - rows.clientHeight < 30;
  function rebuild(): void {
    // Filtering comes before the cut, so hidden calls use up no room: of 5000 entries with 900
    // shown, the last 800 of those 900 are drawn.
    rows.replaceChildren(...log.entries().filter(shown).slice(-MAX_ROWS).map(row));
    rows.scrollTop = rows.scrollHeight;
  }

  // New entries are drawn once per frame, when their results are known.
  let pending: LogEntry[] = [];
  log.listen((entry) => {
    // Only the first entry of a batch asks for a frame; later ones join it until flush() empties
    // the list.
    if (pending.length === 0) requestAnimationFrame(flush);
    pending.push(entry);
  });
  function flush(): void {
    // Measured before the append, because the new rows raise scrollHeight and a reader at the
    // bottom would seem to have scrolled up.
    const stick = stickToBottom();
    const batch = pending.filter(shown);
    pending = [];
    rows.append(...batch.map(row));
    while (rows.childElementCount > MAX_ROWS) rows.firstElementChild?.remove();
    if (stick) rows.scrollTop = rows.scrollHeight;
    // Runs even when the filter hid the whole batch, so the quote line that mountPanel() hooks in
    // here keeps moving while frequent calls are hidden.
    afterFlush();
  }
  rebuild();
  afterFlush();
  return el('section', { className: 'log' }, header, rows);
}
