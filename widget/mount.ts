/*
 * Brings a chart widget up in steps: picks its time zone, builds its root element, starts the
 * chart engine and sends the first datafeed requests. The functions keep no state and do not call
 * each other, so the caller decides their order. Texts on the engine's axes come from the
 * formatting object passed in. Datafeed answers go back through the host's callbacks, and are
 * dropped once the host reports that it was removed.
 */
import type { Chart } from 'klinecharts';
import { init } from 'klinecharts';
import type { Resolution, SymbolInfo } from '../src/platform/datafeed.ts';
import type { WidgetSettings } from '../src/platform/widget.ts';
import { type AxisNames, fitTicks, registerAxes } from './axes.ts';
import { el } from './dom.ts';
import { engineStyles, type Theme } from './engine-styles.ts';
import type { WidgetFormatting } from './formatting.ts';
import { CANDLE_PANE } from './price-scale.ts';
import { DEFAULT_RESOLUTIONS, isResolution } from './resolution.ts';
import { isValidTimezone } from './zone.ts';

const DEFAULT_TIMEZONE = 'Etc/UTC';

/** The saved layout's zone, else the settings', else UTC. */
export function initialTimezone(saved: string | undefined, configured: unknown): string {
  // Only a missing saved zone lets the settings decide; a configured value that is not a string
  // counts as UTC.
  const zone = saved ?? (typeof configured === 'string' ? configured : DEFAULT_TIMEZONE);
  return isValidTimezone(zone) ? zone : DEFAULT_TIMEZONE;
}

/** The widget's root element in the container, which the chart fills from its top. */
export function mountRoot(container: HTMLElement, theme: Theme): HTMLElement {
  // The page gives the container no size: the chart fills the page, its first pane at the top.
  if (container.clientHeight === 0) container.style.height = '100vh';
  // Makes the container its own stacking context, so z-indexes inside it do not compete with the
  // page's.
  container.style.isolation = 'isolate';
  // The computed style also sees a position set by the page's stylesheets; only the static default
  // is replaced, so absolutely positioned children have the container as their reference.
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  const root = el('div', 'chart-widget');
  root.dataset['theme'] = theme;
  container.appendChild(root);
  return root;
}

/** The engine in the chart element, its axes writing the page's texts. */
export function startEngine(
  element: HTMLElement,
  options: {
    theme: Theme;
    timezone: string;
    overrides: Record<string, unknown>;
    formatting: WidgetFormatting;
  },
): { engine: Chart; axes: AxisNames } {
  const { formatting } = options;
  const engine = init(element, {
    locale: 'en-US',
    timezone: options.timezone,
    styles: engineStyles(options.theme, options.overrides, (price) => formatting.formatPrice(price)),
    formatter: {
      formatDate: ({ timestamp, type }) => formatting.dateText(timestamp, type === 'xAxis'),
    },
    thousandsSeparator: { sign: '', format: (value) => String(value) },
    decimalFold: { threshold: 1000, format: (value) => String(value) },
  });
  // The engine's init can return null; throwing here gives callers a chart they need not check.
  if (!engine) throw new Error('the chart engine could not start');
  const axes = registerAxes({
    price: (value) => formatting.formatPrice(value),
    // The tick style is read from the engine on each call, so a later style change also counts
    // when the texts are fitted.
    ticks: (ticks, bounding) =>
      fitTicks(formatting.tickTexts(ticks), bounding.width, engine.getStyles().xAxis.tickText),
  });
  // The axes are named by what the registration returned, so it has to come first. The price axis
  // goes to the candle pane alone.
  engine.overrideYAxis({ paneId: CANDLE_PANE, name: axes.price });
  engine.overrideXAxis({ name: axes.time });
  return { engine, axes };
}

export interface FeedStartHost {
  settings: WidgetSettings;
  removed(): boolean;
  setResolutions(resolutions: Resolution[]): void;
  symbolResolved(info: SymbolInfo): void;
  serverTime(seconds: number): void;
}

/** Asks the datafeed for its configuration, the symbol and the server's time. */
export function startFeed(host: FeedStartHost): void {
  const { settings } = host;
  const feed = settings.datafeed;
  feed.onReady((configuration) => {
    // The answer may arrive after the widget is gone, so each callback asks again.
    if (host.removed()) return;
    // A missing list and a list with no usable entry both end in the defaults.
    const resolutions = (configuration.supported_resolutions ?? DEFAULT_RESOLUTIONS).filter(isResolution);
    host.setResolutions(resolutions.length > 0 ? resolutions : DEFAULT_RESOLUTIONS);
    const symbol = typeof settings.symbol === 'string' ? settings.symbol : '';
    feed.resolveSymbol(
      symbol,
      (info) => {
        if (!host.removed()) host.symbolResolved(info);
      },
      (reason) => console.error('chart widget: the symbol did not resolve', reason),
    );
  });
  // The server time is optional in a datafeed; without the method nothing is asked.
  feed.getServerTime?.((serverTime) => {
    if (!host.removed()) host.serverTime(serverTime);
  });
  host.setResolutions(DEFAULT_RESOLUTIONS);
}
