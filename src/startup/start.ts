/**
 * Screen start-up: reads the host's configuration and saved layout, fixes every setting the screen
 * depends on, creates the chart widget and registers its handlers. Runs once, synchronously, while the
 * page loads.
 */

import { host } from '../host/bridge.ts';
import { startHostCallLog } from '../host/call-log.ts';
import { installOrderActivation } from '../orders/activation.ts';
import { CHART_CONTAINER_ID } from '../page/ids.ts';
import { page } from '../platform/page.ts';
import {
  type ChartWidget,
  type SavedChartState,
  type StudiesAccess,
  type WidgetSettings,
  widgetLibrary,
} from '../platform/widget.ts';
import { setChartWidget } from '../screen/chart-widget.ts';
import { openScreen } from '../screen/context.ts';
import {
  logd,
  type QimOverrides,
  screenGlobals,
  setDebugBuild,
  setQimLastOverrides,
  setTheme,
} from '../screen/globals.ts';
import { setTpSlOnChartEnabled } from '../tpsl/index.ts';
import { buildDatafeed, datafeedTables } from './datafeed.ts';
import { _createDrawButton } from './draw-button.ts';
import { customFormatters } from './formatters.ts';
import { registerChartEvents } from './routing.ts';

/** The widget library's folder, beside the page. */
export const LIBRARY_PATH = 'library/';
/** From the library folder two levels up to the theme style sheet beside the screen's script. */
export const CUSTOM_CSS_URL = '../../theme.css';
export const CLIENT_ID = 'chart-screen.broker.example';
export const USER_ID = 'public_user_id';
export const TP_SL_FEATURE = 'tp_sl_on_chart';

/** Indicators the user may not add. */
export const STUDIES_ACCESS: StudiesAccess = {
  type: 'black',
  tools: [
    'Ease Of Movement',
    'Chaikin Money Flow',
    'Accumulation/Distribution',
    "Elder's Force Index",
    'Klinger Oscillator',
    'Net Volume',
    'On Balance Volume',
    'Price Volume Trend',
    'Correlation - Log',
    'Correlation Coefficient',
    'Ratio',
    'Spread',
    '52 Week High/Low',
  ].map((name) => ({ name })),
};

/** The start-up script's acts at load: a fresh screen, its datafeed, then the automatic start. */
export function startScreen(): void {
  openScreen();
  startHostCallLog(() => screenGlobals().isDebugBuild);
  buildDatafeed();
  installOrderActivation();
  _initOnReady();
}

export function _initOnReady(): void {
  const configuration = host().getInitialWidgetConfiguration();
  const chartState = host().loadSavedChartState();
  startWidget(configuration, chartState);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The host's configuration; a text that is not a JSON object leaves the fixed settings alone. */
function parseConfiguration(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
    page().log.error('[startWidget]: widget configuration is not a JSON object', text);
  } catch (error) {
    page().log.error('[startWidget]: widget configuration is not valid JSON', error);
  }
  return {};
}

/** The saved layout; one that does not parse is dropped and the chart starts without it. */
function parseSavedState(text: string): SavedChartState | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed as SavedChartState;
    page().log.error('[startWidget]: saved chart state is not a JSON object, starting without it');
  } catch (error) {
    page().log.error('[startWidget]: saved chart state is not valid JSON, starting without it', error);
  }
  return undefined;
}

/** The interval the saved layout opens with; throws when the path is not there. */
function savedInterval(state: SavedChartState): string {
  const interval = state.charts[0]?.panes?.[0]?.sources?.[0]?.state?.interval;
  if (typeof interval !== 'string') throw new Error('saved layout carries no interval');
  return interval;
}

export function startWidget(initialConfiguration: string, chartState?: string | null): void {
  const settings = parseConfiguration(initialConfiguration);
  setDebugBuild(settings['debug'] === true);
  setTheme(settings['theme'] === 'dark' ? 'dark' : 'light');
  logd('[startWidget]: configuration', () => JSON.stringify(settings));

  const features = settings['enabled_features'];
  const tpSlOnChart = Array.isArray(features) && features.includes(TP_SL_FEATURE);
  setTpSlOnChartEnabled(tpSlOnChart);
  logd('[startWidget]: isTpSlOnChartEnabled', tpSlOnChart);

  const { datafeed } = datafeedTables();
  if (!datafeed) throw new Error('datafeed is not built yet');
  settings['container'] = CHART_CONTAINER_ID;
  settings['datafeed'] = datafeed;
  settings['library_path'] = LIBRARY_PATH;
  settings['client_id'] = CLIENT_ID;
  settings['user_id'] = USER_ID;
  settings['header_widget_buttons_mode'] = 'compact';

  const overrides = settings['overrides'];
  setQimLastOverrides(isRecord(overrides) ? (overrides as QimOverrides) : undefined);

  settings['custom_formatters'] = customFormatters();
  settings['custom_css_url'] = CUSTOM_CSS_URL;
  settings['studies_access'] = STUDIES_ACCESS;

  const saved = chartState === null || chartState === undefined ? undefined : parseSavedState(chartState);
  if (saved) {
    settings['saved_data'] = saved;
    // Null: the widget takes the interval stored in the layout.
    settings['interval'] = null;
    try {
      settings['timeframe'] = host().getTimeFrameByInterval(savedInterval(saved));
    } catch {
      // No timeframe from the host: the layout's interval alone decides.
    }
  } else {
    settings['interval'] = host().getDefaultResolution();
  }

  const widget: ChartWidget = widgetLibrary().createWidget(settings as WidgetSettings);
  setChartWidget(widget);
  registerChartEvents(widget);
  void widget.headerReady().then(_createDrawButton);
}
