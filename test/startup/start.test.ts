/*
 * Checks what a screen does while it loads: which questions it puts to the host, how it merges the
 * host's configuration with its own fixed settings, and how it uses or drops a saved layout. Each
 * test gives loadScreen the host's answers and then reads the settings the fake widget received,
 * the window globals, the recorded bridge calls and the log. Two short groups at the end cover the
 * debug logger and the button added to the chart header.
 */
import { describe, expect, it } from 'vitest';
import indexHtml from '../../src/page/index.html?raw';
import { DEFAULT_CONFIGURATION } from '../fakes/recording-bridge.ts';
import { loadScreen } from '../fixtures/screen.ts';

/**
 * The deep clone keeps tests from changing the shared default. The merge is shallow: a key in
 * extra replaces the whole default value, and a key given as undefined stays present with that
 * value.
 */
function config(extra: Record<string, unknown>): Record<string, unknown> {
  return { ...structuredClone(DEFAULT_CONFIGURATION), ...extra };
}

/**
 * The interval sits at charts[0].panes[0].sources[0].state.interval. Passing undefined leaves the
 * state empty but keeps the path to it, and extra adds keys to the chart object beside its panes.
 */
function savedState(interval: string | undefined, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    charts: [
      {
        timezone: 'Europe/Helsinki',
        panes: [{ sources: [{ state: interval === undefined ? {} : { interval } }] }],
        ...extra,
      },
    ],
  });
}

describe('start-up at load', () => {
  it('asks the default resolution first, then the configuration and the saved layout', async () => {
    const { bridge } = await loadScreen({ notReady: true });
    // Only the first three calls are fixed in order; what the screen asks after them is left open.
    expect(bridge.names().slice(0, 3)).toEqual([
      'getDefaultResolution',
      'getInitialWidgetConfiguration',
      'loadSavedChartState',
    ]);
  });

  it('keeps the default resolution on the datafeed and starts with fresh tables and flags', async () => {
    const { win } = await loadScreen({ answers: { defaultResolution: '15' } });
    const datafeed = win['datafeed'] as { default_interval: string };
    expect(datafeed.default_interval).toBe('15');
    expect(win['qimFlags']).toEqual({ hideTime: true });
    expect(Object.keys(win['subscribeBarsMap'] as object)).toEqual([]);
    expect(Object.keys(win['resetCacheCallbacks'] as object)).toEqual([]);
  });

  it('writes the fixed settings over what the host sent', async () => {
    // The first seven keys collide with fixed settings and must lose. The symbol and locale do
    // not, and show that the rest of the configuration survives.
    const { widget, win } = await loadScreen({
      configuration: config({
        container: 'elsewhere',
        library_path: '/x/',
        user_id: 'someone',
        client_id: 'other.example',
        header_widget_buttons_mode: 'full',
        custom_css_url: 'http://evil.example/x.css',
        studies_access: { type: 'white', tools: [] },
        symbol: 'EURUSD',
        locale: 'de',
      }),
    });
    const s = widget.settings;
    expect(s.container).toBe('chart_container');
    expect(s.datafeed).toBe(win['datafeed']);
    expect(s.library_path).toBe('library/');
    expect(s.client_id).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(s.user_id).toBe('public_user_id');
    expect(s.header_widget_buttons_mode).toBe('compact');
    expect(s.custom_css_url).toBe('../../theme.css');
    expect(s.studies_access.type).toBe('black');
    // Compared as a whole list, so adding, dropping or moving a study fails here. With the type
    // black the list names what is blocked, not what is allowed.
    expect(s.studies_access.tools.map((t) => t.name)).toEqual([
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
    ]);
    // An entry carries its name and no further option.
    expect(s.studies_access.tools.every((t) => Object.keys(t).length === 1)).toBe(true);
    // Keys the screen does not read reach the widget unchanged.
    expect(s['symbol']).toBe('EURUSD');
    expect(s['locale']).toBe('de');
  });

  it('adds the fixed settings in their order after the host keys, the host keys keeping their places', async () => {
    const { widget } = await loadScreen({
      configuration: { symbol: 'X', overrides: {}, enabled_features: [] },
    });
    // String keys are listed in the order they were first set, so this pins the merge order: host
    // keys first, fixed settings next and the interval last. Without a saved layout there is
    // neither saved_data nor timeframe.
    expect(Object.keys(widget.settings)).toEqual([
      'symbol',
      'overrides',
      'enabled_features',
      'container',
      'datafeed',
      'library_path',
      'client_id',
      'user_id',
      'header_widget_buttons_mode',
      'custom_formatters',
      'custom_css_url',
      'studies_access',
      'interval',
    ]);
  });

  it('custom_css_url leads from the library folder to the theme beside the screen script', async () => {
    const { widget } = await loadScreen();
    // The stylesheet address is resolved against the library folder, not the page. From
    // chart/index.html, "library/" leads to chart/library/, and "../../theme.css" climbs from
    // there past chart/ to android_asset/theme.css. Moving the library folder to another depth
    // means changing the stylesheet path as well.
    const page = new URL('file:///android_asset/chart/index.html');
    const library = new URL(widget.settings.library_path, page);
    const theme = new URL(widget.settings.custom_css_url, library);
    // The script address is read from the real page, so moving the script in the HTML without
    // moving the theme fails the test.
    const screenScript = new DOMParser()
      .parseFromString(indexHtml, 'text/html')
      .querySelector('script[src$="chart-screen.js"]')
      ?.getAttribute('src');
    expect(theme.href).toBe('file:///android_asset/theme.css');
    expect(new URL(screenScript ?? '', page).href).toBe('file:///android_asset/chart-screen.js');
  });

  it('hands the overrides object to the widget and keeps the same object as qimLastOverrides', async () => {
    const { widget, win } = await loadScreen();
    expect(win['qimLastOverrides']).toEqual(DEFAULT_CONFIGURATION.overrides);
    // toBe asks for the very same object, not an equal one: a copy on either side would fail.
    expect(widget.settings.overrides).toBe(win['qimLastOverrides']);
  });

  // Only the boolean true switches debugging on; truthy values such as 1 or the text "true" do
  // not. The value still reaches the widget as it was sent.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"debug" %j makes isDebugBuild %s and stays in the settings', async (debug, expected) => {
    const { widget, win, clock } = await loadScreen({ configuration: config({ debug }) });
    expect(win['isDebugBuild']).toBe(expected);
    expect(widget.settings.debug).toBe(debug);
    // The configuration is itself logged as a debug line, so the flag has to be set before that
    // line is written.
    expect(clock.log.texts('debug').some((t) => t.startsWith('[startWidget]: configuration'))).toBe(expected);
  });

  // The name must be an element of an array and match exactly, so another case or a trailing space
  // leaves the feature off. The bare string row matters because a plain includes call would also
  // find the name in a string.
  it.each([
    [['tp_sl_on_chart'], true],
    [['other', 'tp_sl_on_chart'], true],
    [['TP_SL_ON_CHART'], false],
    [['tp_sl_on_chart '], false],
    [['Tp_sl_on_chart'], false],
    ['tp_sl_on_chart', false],
    [[], false],
  ])('enabled_features %j turns TP/SL on chart %s and is passed on unchanged', async (features, on) => {
    const { widget, win } = await loadScreen({ configuration: config({ enabled_features: features }) });
    expect(win['isTpSlOnChartEnabled']).toBe(on);
    expect(widget.settings.enabled_features).toEqual(features);
  });

  it('a configuration without enabled_features starts with the feature off', async () => {
    // Takes the keys out altogether instead of setting them to undefined, as when the host never
    // sent them.
    const { debug: _d, enabled_features: _f, ...rest } = config({});
    const { widget, win } = await loadScreen({ configuration: rest });
    expect(win['isTpSlOnChartEnabled']).toBe(false);
    expect(widget.settings.container).toBe('chart_container');
  });

  it('without a saved layout opens on the host default resolution and never asks for a timeframe', async () => {
    const { widget, bridge } = await loadScreen({ answers: { defaultResolution: '240' }, savedState: null });
    expect(widget.settings.interval).toBe('240');
    expect(widget.settings.saved_data).toBeUndefined();
    expect(bridge.count('getTimeFrameByInterval')).toBe(0);
    // Once for the datafeed, once for the interval.
    expect(bridge.count('getDefaultResolution')).toBe(2);
  });

  it('with a saved layout takes its interval and asks the host for its timeframe', async () => {
    const { widget, bridge } = await loadScreen({ savedState: savedState('1D', { extra: 7 }) });
    // The interval is null, not the default resolution, because the saved layout brings its own.
    // The default is then asked for once, for the datafeed, where a start without a layout asks
    // twice.
    expect(widget.settings.interval).toBeNull();
    expect(widget.settings.saved_data).toEqual(JSON.parse(savedState('1D', { extra: 7 })));
    expect(bridge.argsOf('getTimeFrameByInterval')).toEqual([['1D']]);
    // The fake host answers with "tf-" and the interval it was given, so this shows that its
    // answer reached the settings.
    expect(widget.settings.timeframe).toBe('tf-1D');
    expect(bridge.count('getDefaultResolution')).toBe(1);
  });

  // Each row breaks the path to the interval at a different depth. All of them are valid JSON
  // objects, so the layout is still handed over; only the timeframe question is left out.
  it.each([
    ['no panes', JSON.stringify({ charts: [{ timezone: 'Europe/Helsinki' }] })],
    ['an empty pane list', JSON.stringify({ charts: [{ panes: [] }] })],
    ['no charts', JSON.stringify({ charts: [] })],
    ['no interval', savedState(undefined)],
  ])('a saved layout with %s still starts, without a timeframe from the host', async (_case, state) => {
    const { widget, bridge, clock } = await loadScreen({
      configuration: config({ timeframe: 'from-config' }),
      savedState: state,
    });
    expect(widget.settings.saved_data).toEqual(JSON.parse(state));
    expect(widget.settings.interval).toBeNull();
    expect(bridge.count('getTimeFrameByInterval')).toBe(0);
    // With no interval to ask about, the timeframe from the configuration is not overwritten.
    expect(widget.settings.timeframe).toBe('from-config');
    expect(clock.log.entries).toEqual([]);
  });

  it('a failing timeframe lookup is swallowed without a log', async () => {
    const { widget, clock } = await loadScreen({
      savedState: savedState('5'),
      answers: {
        timeFrameByInterval: () => {
          throw new Error('host refused');
        },
      },
    });
    // The failed lookup costs only the timeframe: a null interval means the saved layout is still
    // in use.
    expect(widget.settings.interval).toBeNull();
    expect(widget.settings.timeframe).toBeUndefined();
    expect(clock.log.entries).toEqual([]);
  });

  // The last three texts parse without error, so catching a parse failure is not enough: numbers,
  // arrays and null have to be turned down by their type. The start then goes on as if nothing had
  // been saved, with the host's default of 30.
  it.each(['{charts:', 'not json', '42', '[]', 'null'])(
    'a saved layout %j that is not a JSON object is dropped with an error',
    async (state) => {
      const { widget, clock } = await loadScreen({ savedState: state, answers: { defaultResolution: '30' } });
      expect(widget.settings.saved_data).toBeUndefined();
      expect(widget.settings.interval).toBe('30');
      expect(clock.log.texts('error')).toHaveLength(1);
      expect(clock.log.texts('error')[0]).toContain('[startWidget]: saved chart state');
    },
  );

  it.each(['{debug: true', '', '"text"', '[1]'])(
    'a configuration %j that is not a JSON object starts with the fixed settings alone',
    async (text) => {
      // The configuration is passed as raw text here, not as an object, so the screen has to deal
      // with the broken answer itself. The interval of 60 comes from the fake host's default
      // resolution.
      const { widget, win, clock } = await loadScreen({ configuration: text });
      expect(clock.log.texts('error')).toHaveLength(1);
      expect(clock.log.texts('error')[0]).toContain('[startWidget]: widget configuration');
      expect(win['isDebugBuild']).toBe(false);
      expect(win['isTpSlOnChartEnabled']).toBe(false);
      expect(win['qimLastOverrides']).toBeUndefined();
      expect(widget.settings.container).toBe('chart_container');
      expect(widget.settings.interval).toBe('60');
    },
  );
});

describe('logd', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with debug %s evaluates its function arguments %i times', async (debug, calls) => {
    const { clock } = await loadScreen({ debug });
    const { logd } = await import('../../src/screen/globals.ts');
    let evaluated = 0;
    // Start-up writes debug lines of its own, which would spoil the exact comparison below.
    clock.log.clear();
    // A function argument is called only when the line is really written, so costly text costs
    // nothing with debugging off. Its result takes its place among the other parts, joined by
    // spaces: "[probe]: costly 3".
    logd(
      '[probe]:',
      () => {
        evaluated += 1;
        return 'costly';
      },
      3,
    );
    expect(evaluated).toBe(calls);
    expect(clock.log.texts('debug')).toEqual(debug ? ['[probe]: costly 3'] : []);
  });
});

describe('the draw button', () => {
  it('is added once the header is ready, bare and on the left, with an icon and no text', async () => {
    const { widget } = await loadScreen();
    // Nothing may be added before the header reports ready, hence the count on both sides of that
    // event.
    expect(widget.headerButtons).toHaveLength(0);
    await widget.fireHeaderReady();
    expect(widget.headerButtons).toHaveLength(1);
    const [button] = widget.headerButtons;
    expect(button?.options).toEqual({ align: 'left', useWidgetStyle: false });
    const svg = button?.element.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('22');
    expect(svg?.getAttribute('height')).toBe('28');
    // The pattern takes several spellings of white, as DOM implementations differ in how they give
    // a colour back.
    expect(svg?.style.background).toMatch(/#fff|white|rgb\(255, 255, 255\)/);
    expect(svg?.querySelectorAll('path').length).toBeGreaterThan(1);
    expect(button?.element.textContent?.trim()).toBe('');
  });

  // The button goes without the widget's own styling, so it has to take its colours from the
  // configured theme: the background on both the element and the icon, and the stroke on each
  // path.
  it.each([
    { theme: 'light', background: /#fff|white|rgb\(255, 255, 255\)/, stroke: '#000' },
    { theme: 'dark', background: /transparent/, stroke: '#FFFFFF' },
  ])('follows the $theme theme, as the header`s other buttons do', async ({ theme, background, stroke }) => {
    const { widget } = await loadScreen({ configuration: config({ theme }) });
    await widget.fireHeaderReady();
    const element = widget.headerButtons[0]!.element;
    expect(element.style.background).toMatch(background);
    expect(element.querySelector('svg')?.style.background).toMatch(background);
    for (const path of element.querySelectorAll('path')) expect(path.getAttribute('stroke')).toBe(stroke);
  });

  it('opens the drawing toolbar on a click', async () => {
    const { widget } = await loadScreen();
    await widget.fireHeaderReady();
    widget.headerButtons[0]?.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The whole list is compared, so a click that ran the action twice would fail too.
    expect(widget.chart.actions).toEqual(['drawingToolbarAction']);
  });
});
