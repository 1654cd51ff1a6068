/** The panel's host settings and actions, and the quote line under them. */

import { SCENARIOS, type ScenarioName } from './broker.ts';
import { button, checkbox, el, field, select } from './dom.ts';
import type { SimulatedHost } from './host.ts';
import { ANSWER_MODES, type AnswerMode, type FeedSpeed, THEMES, type Theme } from './settings.ts';

const SPEEDS: Record<FeedSpeed, string> = {
  paused: 'Paused',
  '1x': '1 s per second',
  '10x': '10 s per second',
  '60x': '1 min per second',
};

/** Shows the theme on the development page too, so that the phone frame does not stand out. */
export function showTheme(theme: Theme): void {
  document.documentElement.dataset['theme'] = theme;
}

/** The settings section; `reload` reloads the screen's frame. Returns it with its quote updater. */
export function hostControls(
  host: SimulatedHost,
  reload: () => void,
): { section: HTMLElement; showQuote(): void } {
  const s = host.settings;
  const quote = el('div', { className: 'quote', id: 'dev-quote' });
  showTheme(s.theme);
  const section = el(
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
      select<FeedSpeed>('dev-speed', SPEEDS, s.speed, (speed) => host.update({ speed })),
    ),
    field(
      'Theme',
      select<Theme>('dev-theme', THEMES, s.theme, (theme) => {
        // The screen reads the theme from its configuration at start: a new page shows it.
        host.update({ theme });
        showTheme(theme);
        reload();
      }),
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
  const showQuote = (): void => {
    const { market, instrument } = host;
    const digits = instrument.digits;
    const at = new Date(market.now() * 1000).toISOString().slice(0, 19);
    quote.textContent = `${instrument.ticker}  bid ${market.bid().toFixed(digits)}  ask ${market
      .ask()
      .toFixed(digits)}  ·  market time ${at}Z`;
  };
  return { section, showQuote };
}
