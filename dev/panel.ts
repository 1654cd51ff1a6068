/** The control panel beside the phone frame: host settings, a few host actions, and the call log. */

import { SCENARIOS, type ScenarioName } from './broker.ts';
import type { SimulatedHost } from './host.ts';
import { entryText, FREQUENT_CALLS, type LogEntry } from './log.ts';
import { ANSWER_MODES, type AnswerMode, type FEED_SPEEDS, type FeedSpeed } from './settings.ts';

const MAX_ROWS = 800;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; id?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  if (props.text !== undefined) node.textContent = props.text;
  node.append(...children);
  return node;
}

function select<T extends string>(
  id: string,
  options: Record<T, string>,
  value: T,
  onChange: (value: T) => void,
): HTMLSelectElement {
  const node = el('select', { id });
  for (const [key, label] of Object.entries(options) as [T, string][]) {
    const option = el('option', { text: label });
    option.value = key;
    node.append(option);
  }
  node.value = value;
  node.addEventListener('change', () => onChange(node.value as T));
  return node;
}

function checkbox(id: string, checked: boolean, onChange: (checked: boolean) => void): HTMLInputElement {
  const node = el('input', { id });
  node.type = 'checkbox';
  node.checked = checked;
  node.addEventListener('change', () => onChange(node.checked));
  return node;
}

function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const row = el(
    'label',
    { className: 'field' },
    el('span', { className: 'field-label', text: label }),
    control,
  );
  if (hint) row.append(el('span', { className: 'hint', text: hint }));
  return row;
}

function button(id: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', { id, text });
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function time(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const speeds: Record<FeedSpeed, string> = {
  paused: 'Paused',
  '1x': '1 s per second',
  '10x': '10 s per second',
  '60x': '1 min per second',
};

/** Builds the panel into `root`; `reload` reloads the screen's frame. */
export function mountPanel(root: HTMLElement, host: SimulatedHost, reload: () => void): void {
  const s = host.settings;
  const quote = el('div', { className: 'quote', id: 'dev-quote' });
  const controls = el(
    'section',
    { className: 'controls' },
    field(
      'Scenario',
      select<ScenarioName>('dev-scenario', SCENARIOS, s.scenario, (scenario) => host.update({ scenario })),
    ),
    field(
      'TP/SL on chart',
      checkbox('dev-tpsl', s.tpSlOnChart, (tpSlOnChart) => host.update({ tpSlOnChart })),
    ),
    field(
      'Price alerts',
      checkbox('dev-alerts', s.alerts, (alerts) => host.update({ alerts })),
    ),
    field(
      'Edit answer',
      select<AnswerMode>('dev-answer', ANSWER_MODES, s.answerMode, (answerMode) =>
        host.update({ answerMode }),
      ),
    ),
    field(
      'Feed speed',
      select<FeedSpeed>('dev-speed', speeds as Record<keyof typeof FEED_SPEEDS, string>, s.speed, (speed) =>
        host.update({ speed }),
      ),
    ),
    field(
      'Debug log',
      checkbox('dev-debug', s.debug, (debug) => host.update({ debug })),
      'on reload',
    ),
    el(
      'div',
      { className: 'buttons' },
      button('dev-add-tp', 'Add TP line', () => host.addTradingLine('TP')),
      button('dev-add-sl', 'Add SL line', () => host.addTradingLine('SL')),
      button('dev-reload', 'Reload screen', reload),
      button('dev-forget', 'Forget saved layout', () => host.clearSavedChartState()),
    ),
    quote,
  );

  const rows = el('div', { className: 'log-rows', id: 'dev-log' });
  const filter = el('input', { id: 'dev-filter' });
  filter.placeholder = 'filter by name';
  let hideTicks = true;
  const tickToggle = checkbox('dev-hide-ticks', hideTicks, (checked) => {
    hideTicks = checked;
    rebuild();
  });
  filter.addEventListener('input', () => rebuild());
  const logHeader = el(
    'div',
    { className: 'log-header' },
    el('strong', { text: 'Calls' }),
    el('span', { className: 'legend bridge', text: 'screen → host' }),
    el('span', { className: 'legend screen', text: 'host → screen' }),
    field('hide frequent calls', tickToggle),
    filter,
    button('dev-clear-log', 'Clear', () => {
      host.log.clear();
      rebuild();
    }),
  );
  root.append(
    el('h1', { text: 'Simulated host' }),
    controls,
    el('section', { className: 'log' }, logHeader, rows),
  );

  const shown = (entry: LogEntry): boolean => {
    if (hideTicks && FREQUENT_CALLS.has(entry.name)) return false;
    const wanted = filter.value.trim().toLowerCase();
    return wanted === '' || entry.name.toLowerCase().includes(wanted);
  };
  const row = (entry: LogEntry): HTMLElement => {
    const arrow = entry.kind === 'bridge' ? '→' : entry.kind === 'screen' ? '←' : '•';
    const node = el(
      'div',
      { className: `row ${entry.kind}${entry.error === undefined ? '' : ' failed'}` },
      el('span', { className: 'at', text: time(entry.at) }),
      el('span', { className: 'arrow', text: arrow }),
      el('span', { className: 'call', text: entryText(entry) }),
    );
    return node;
  };
  const stickToBottom = (): boolean => rows.scrollHeight - rows.scrollTop - rows.clientHeight < 30;
  const trim = (): void => {
    while (rows.childElementCount > MAX_ROWS) rows.firstElementChild?.remove();
  };
  function rebuild(): void {
    rows.replaceChildren(...host.log.entries().filter(shown).slice(-MAX_ROWS).map(row));
    rows.scrollTop = rows.scrollHeight;
  }

  // New entries are drawn once per frame, when their results are known.
  let pending: LogEntry[] = [];
  host.log.listen((entry) => {
    if (pending.length === 0) requestAnimationFrame(flush);
    pending.push(entry);
  });
  function flush(): void {
    const stick = stickToBottom();
    const batch = pending.filter(shown);
    pending = [];
    rows.append(...batch.map(row));
    trim();
    if (stick) rows.scrollTop = rows.scrollHeight;
    const { market } = host;
    quote.textContent = `${host.instrument.ticker}  bid ${market.bid().toFixed(host.instrument.digits)}  ask ${market
      .ask()
      .toFixed(
        host.instrument.digits,
      )}  ·  market time ${new Date(market.now() * 1000).toISOString().slice(0, 19)}Z`;
  }
  rebuild();
  flush();
}
