import type { AxisTick, Chart, KLineData, OverlayMode, TooltipLegend } from 'klinecharts';
import { dispose, init } from 'klinecharts';
import type { Resolution, SymbolInfo } from '../src/platform/datafeed.ts';
import type {
  ActiveChart,
  ChartWidget,
  CustomFormatters,
  EntityId,
  HeaderButtonOptions,
  MagnetMode,
  PriceFormatter,
  SavedChartState,
  TimeRange,
  WatchedValue,
  WidgetEventHandler,
  WidgetEventName,
  WidgetSettings,
} from '../src/platform/widget.ts';
import { type AxisNames, fitTicks, registerAxes } from './axes.ts';
import { StandInChart } from './chart.ts';
import { DatafeedDriver } from './datafeed-driver.ts';
import { IndicatorsDialog, LegendMenu, SettingsDialog } from './dialogs.ts';
import { el } from './dom.ts';
import { DrawingToolbar } from './drawing-toolbar.ts';
import { Subscription, Watched, WidgetEvents } from './events.ts';
import { Header } from './header.ts';
import { PointerTracker } from './pointer.ts';
import { StandInPositionLine } from './position-lines.ts';
import { CANDLE_PANE, StandInPane, StandInPriceScale } from './price-scale.ts';
import { DEFAULT_RESOLUTIONS, hasSeconds, isIntraday, isResolution, toPeriod } from './resolution.ts';
import { buildLayout, readLayout } from './save-restore.ts';
import { ScreenLayer } from './screen-layer.ts';
import { ShapeStore } from './shapes.ts';
import { StudyStore } from './studies.ts';
import { injectStyle, loadCustomCss } from './style.ts';
import { installTapActivation } from './tap-activation.ts';
import { UndoStack } from './undo.ts';
import { isValidTimezone, tickMarkType, zonedDate } from './zone.ts';

/** Quiet time after the last user change before "onAutoSaveNeeded". */
export const AUTOSAVE_DELAY_MS = 1000;
const DEFAULT_TIMEZONE = 'Etc/UTC';
const LEGEND_FEATURE = 'cw_legend_menu';

type Theme = 'light' | 'dark';

const THEME_STYLES: Record<Theme, { grid: string; text: string; axis: string; up: string; down: string }> = {
  light: { grid: '#F0F3FA', text: '#131722', axis: '#E0E3EB', up: '#089981', down: '#F23645' },
  dark: { grid: '#2A2E39', text: '#D1D4DC', axis: '#363A45', up: '#089981', down: '#F23645' },
};

/** The stand-in chart widget: the engine inside, the screen's widget interfaces outside. */
export class StandInWidget implements ChartWidget {
  readonly events = new WidgetEvents();
  readonly undoStack = new UndoStack();
  readonly root: HTMLElement;
  readonly chartElement: HTMLElement;
  readonly engine: Chart;
  readonly layer: ScreenLayer;
  readonly shapes: ShapeStore;
  readonly studies: StudyStore;
  readonly priceScale: StandInPriceScale;
  readonly pane: StandInPane;
  readonly header: Header;
  readonly toolbar: DrawingToolbar;
  readonly indicatorsDialog: IndicatorsDialog;
  readonly settingsDialog: SettingsDialog;
  readonly legendMenu: LegendMenu;

  readonly crosshairMoved = new Subscription<[{ price: number; time?: number }]>();
  readonly intervalChanged = new Subscription<[Resolution, unknown]>();
  readonly visibleRangeChanged = new Subscription<[TimeRange]>();
  readonly timezoneChanged = new Subscription<[string]>();

  private readonly chartApi: StandInChart;
  private readonly driver: DatafeedDriver;
  private readonly axes: AxisNames;
  private readonly pointer: PointerTracker;
  private readonly magnetModeValue: Watched<MagnetMode>;
  private readonly magnetEnabledValue: Watched<boolean>;
  private readonly readyCallbacks: Array<() => void> = [];
  private readonly headerPromise: Promise<void>;
  private readonly customCss: HTMLLinkElement | null;
  private readonly cleanups: Array<() => void> = [];
  private symbolInfo: SymbolInfo = {};
  private resolutionValue: Resolution;
  private timezoneValue: string;
  private priceFormatter: PriceFormatter | null = null;
  private pricePrecision = 2;
  private ready = false;
  private removed = false;
  private tool = 'cursor';
  private stayInDrawingMode = false;
  private logScale = false;
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private serverOffsetMs = 0;
  private lastRange: TimeRange | null = null;

  constructor(readonly settings: WidgetSettings) {
    const container = document.getElementById(settings.container);
    if (!container) throw new Error(`chart container #${settings.container} not found`);
    const saved = readLayout(settings.saved_data);
    this.resolutionValue = isResolution(settings.interval) ? settings.interval : (saved.interval ?? '60');
    const zone =
      saved.timezone ?? (typeof settings['timezone'] === 'string' ? settings['timezone'] : DEFAULT_TIMEZONE);
    this.timezoneValue = isValidTimezone(zone) ? zone : DEFAULT_TIMEZONE;

    injectStyle(document);
    this.customCss = loadCustomCss(document, settings.library_path, settings.custom_css_url);
    // The page gives the container no size: the chart fills the page, its first pane at the top.
    if (container.clientHeight === 0) container.style.height = '100vh';
    container.style.isolation = 'isolate';
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative';

    const theme: Theme = settings['theme'] === 'dark' ? 'dark' : 'light';
    this.root = el('div', 'chart-widget');
    this.root.dataset['theme'] = theme;
    this.chartElement = el('div', 'chart-widget-chart');
    this.root.appendChild(this.chartElement);
    container.appendChild(this.root);
    this.cleanups.push(installTapActivation(this.root));

    this.axes = registerAxes({
      price: (value) => this.formatPrice(value),
      // The engine is not there yet while it starts up.
      ticks: (ticks, bounding) =>
        fitTicks(this.tickTexts(ticks), bounding.width, this.engine?.getStyles().xAxis.tickText),
    });
    const engine = init(this.chartElement, {
      locale: 'en-US',
      timezone: this.timezoneValue,
      styles: this.engineStyles(theme),
      formatter: {
        formatDate: ({ timestamp, type }) => this.dateText(timestamp, type === 'xAxis'),
      },
      thousandsSeparator: { sign: '', format: (value) => String(value) },
      decimalFold: { threshold: 1000, format: (value) => String(value) },
    });
    if (!engine) throw new Error('the chart engine could not start');
    this.engine = engine;
    engine.overrideYAxis({ paneId: CANDLE_PANE, name: this.axes.price });
    engine.overrideXAxis({ name: this.axes.time });

    this.layer = new ScreenLayer(
      engine,
      (price) => this.formatPrice(price),
      () => THEME_STYLES[theme].text,
    );
    this.layer.install();
    const autosave = () => this.scheduleAutosave();
    this.shapes = new ShapeStore({
      chart: engine,
      layer: this.layer,
      events: this.events,
      undo: this.undoStack,
      autosave,
      overlayMode: () => this.overlayMode(),
    });
    this.studies = new StudyStore({
      chart: engine,
      events: this.events,
      undo: this.undoStack,
      autosave,
      access: settings.studies_access,
    });
    this.priceScale = new StandInPriceScale(
      engine,
      () => engine.getDataList().length > 0,
      () => this.renderScaleModes(),
    );
    this.pane = new StandInPane(this.priceScale);
    this.chartApi = new StandInChart(this);

    this.magnetModeValue = new Watched<MagnetMode>(0, () => this.applyMagnet());
    this.magnetEnabledValue = new Watched<boolean>(false, () => this.applyMagnet());

    this.header = new Header(this.root, {
      pickResolution: (resolution) => this.setResolution(resolution, true),
      openIndicators: () => this.openIndicatorsDialog(),
      openSettings: () => this.openSettings(),
      closePopups: () => this.closePopups(),
    });
    this.root.appendChild(this.header.element);
    this.toolbar = new DrawingToolbar({
      selectTool: (tool) => this.selectTool(tool),
      toggleMagnet: () => this.magnetEnabledValue.setValue(!this.magnetEnabledValue.value()),
      toggleStayInDrawingMode: () => this.toggleStayInDrawingMode(),
      undo: () => this.undo(),
    });
    this.indicatorsDialog = new IndicatorsDialog((name) => this.studies.add(name, { user: true }));
    this.settingsDialog = new SettingsDialog((zone) => this.setTimezone(zone, false));
    this.legendMenu = new LegendMenu();
    this.chartElement.append(this.toolbar.element, this.scaleModeButtons(), this.legendMenu.element);
    this.root.append(this.indicatorsDialog.element, this.settingsDialog.element);

    this.pointer = new PointerTracker(this.chartElement, {
      down: (params) => {
        this.closePopups();
        this.events.emit('mouse_down', params);
      },
      up: (params, tap) => {
        this.events.emit('mouse_up', params);
        if (tap && this.tool === 'cursor') this.tapAt(params.clientX, params.clientY);
      },
    });

    this.driver = new DatafeedDriver(settings.datafeed, {
      symbolInfo: () => this.symbolInfo,
      resolution: () => this.resolutionValue,
      now: () => (Date.now() + this.serverOffsetMs) / 1000,
      historyLoaded: () => this.historyLoaded(),
    });
    this.driver.onReset = () => this.engine.resetData();

    this.subscribeEngine();
    let resolveHeader: () => void = () => {};
    this.headerPromise = new Promise<void>((resolve) => {
      resolveHeader = resolve;
    });
    // The header exists now; the page adds its buttons in a later turn, as with any widget.
    setTimeout(() => {
      if (!this.removed) resolveHeader();
    }, 0);
    this.restoreLayout(saved);
    this.start();
  }

  // ---- ChartWidget ----

  onChartReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  headerReady(): Promise<void> {
    return this.headerPromise;
  }

  createButton(options: HeaderButtonOptions): HTMLElement {
    return this.header.createButton(options);
  }

  subscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    this.events.subscribe(event, handler);
  }

  unsubscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    this.events.unsubscribe(event, handler);
  }

  save(callback: (state: SavedChartState) => void): void {
    callback(
      buildLayout({
        timezone: this.timezoneValue,
        interval: this.resolutionValue,
        symbol: this.symbolInfo.ticker ?? this.symbolInfo.name ?? '',
        studies: this.studies.saved(),
        drawings: this.shapes.savedDrawings(),
      }),
    );
  }

  activeChart(): ActiveChart {
    return this.chartApi;
  }

  selectedLineTool(): string {
    return this.tool;
  }

  magnetMode(): WatchedValue<MagnetMode> {
    return this.magnetModeValue;
  }

  magnetEnabled(): WatchedValue<boolean> {
    return this.magnetEnabledValue;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.driver.unsubscribeBar();
    this.pointer.dispose();
    if (this.autosaveTimer) clearTimeout(this.autosaveTimer);
    if (this.clockTimer) clearInterval(this.clockTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.layer.dispose();
    dispose(this.engine);
    this.root.remove();
    this.customCss?.remove();
    this.events.clear();
  }

  // ---- what the active chart facade uses ----

  get resolution(): Resolution {
    return this.resolutionValue;
  }

  get timezone(): string {
    return this.timezoneValue;
  }

  setTimezone(timezone: string, disableUndo: boolean): void {
    if (!isValidTimezone(timezone)) throw new Error(`unknown time zone ${timezone}`);
    const previous = this.timezoneValue;
    if (previous === timezone) return;
    this.timezoneValue = timezone;
    this.engine.setTimezone(timezone);
    if (!disableUndo) {
      this.undoStack.push({ label: 'time zone', undo: () => this.setTimezone(previous, true) });
    }
    this.settingsDialog.show(timezone);
    this.timezoneChanged.fire(timezone);
  }

  setResolution(resolution: Resolution, byUser: boolean): void {
    if (!isResolution(resolution) || resolution === this.resolutionValue) return;
    this.resolutionValue = resolution;
    this.header.setCurrent(resolution);
    this.engine.setPeriod(toPeriod(resolution));
    this.intervalChanged.fire(resolution, { type: 'period-back', value: resolution });
    if (byUser) this.scheduleAutosave();
  }

  visibleRange(): TimeRange {
    const data = this.engine.getDataList();
    const range = this.engine.getVisibleRange();
    const first = data[Math.max(0, Math.min(range.from, data.length - 1))];
    const last = data[Math.max(0, Math.min(range.to - 1, data.length - 1))];
    if (!first || !last) return { from: 0, to: 0 };
    return { from: Math.floor(first.timestamp / 1000), to: Math.floor(last.timestamp / 1000) };
  }

  createPositionLine(): StandInPositionLine {
    return new StandInPositionLine(this.layer);
  }

  removeEntity(id: EntityId, disableUndo: boolean): void {
    if (this.shapes.remove(id, disableUndo)) return;
    if (this.studies.remove(id, disableUndo)) return;
    throw new Error(`the chart has no entity ${id}`);
  }

  executeAction(actionId: string): void {
    switch (actionId) {
      case 'drawingToolbarAction':
        this.toolbar.toggle();
        if (!this.toolbar.visible) this.selectTool('cursor');
        break;
      case 'stayInDrawingModeAction':
        this.toggleStayInDrawingMode();
        break;
      case 'undo':
        this.undo();
        break;
      case 'insertIndicator':
        this.openIndicatorsDialog();
        break;
      case 'chartProperties':
      case 'timeZone':
        this.openSettings();
        break;
      case 'magnetAction':
        this.magnetEnabledValue.setValue(!this.magnetEnabledValue.value());
        break;
      default:
        console.warn('chart widget: unknown action', actionId);
    }
  }

  /** Takes back the latest user action; false when there is none. */
  undo(): boolean {
    const undone = this.undoStack.undo();
    if (undone) this.scheduleAutosave();
    return undone;
  }

  get isStayingInDrawingMode(): boolean {
    return this.stayInDrawingMode;
  }

  // ---- start-up ----

  private start(): void {
    const feed = this.settings.datafeed;
    feed.onReady((configuration) => {
      if (this.removed) return;
      const resolutions = (configuration.supported_resolutions ?? DEFAULT_RESOLUTIONS).filter(isResolution);
      this.header.setResolutions(
        resolutions.length > 0 ? resolutions : DEFAULT_RESOLUTIONS,
        this.resolutionValue,
      );
      const symbol = typeof this.settings.symbol === 'string' ? this.settings.symbol : '';
      feed.resolveSymbol(
        symbol,
        (info) => {
          if (!this.removed) this.symbolResolved(info);
        },
        (reason) => console.error('chart widget: the symbol did not resolve', reason),
      );
    });
    feed.getServerTime?.((serverTime) => {
      if (Number.isFinite(serverTime)) this.serverOffsetMs = serverTime * 1000 - Date.now();
      this.startClock();
    });
    this.header.setResolutions(DEFAULT_RESOLUTIONS, this.resolutionValue);
  }

  private symbolResolved(info: SymbolInfo): void {
    this.symbolInfo = info;
    const scale = typeof info.pricescale === 'number' && info.pricescale > 0 ? info.pricescale : 100;
    this.pricePrecision = Math.max(0, Math.round(Math.log10(scale)));
    const minTick = (typeof info.minmov === 'number' ? info.minmov : 1) / scale;
    try {
      this.priceFormatter = this.formatters()?.priceFormatterFactory(info, minTick) ?? null;
    } catch (error) {
      console.error('chart widget: the price formatter factory failed', error);
      this.priceFormatter = null;
    }
    this.engine.setSymbol({
      ticker: info.ticker ?? info.name ?? '',
      pricePrecision: this.pricePrecision,
      volumePrecision: 0,
    });
    this.engine.setPeriod(toPeriod(this.resolutionValue));
    this.engine.setDataLoader(this.driver);
  }

  private historyLoaded(): void {
    if (this.ready) return;
    // Ready once the first answer is on the canvas: the engine lays out in a microtask and paints in a frame.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.ready || this.removed) return;
        this.ready = true;
        for (const callback of this.readyCallbacks.splice(0)) {
          try {
            callback();
          } catch (error) {
            console.error('chart widget: a chart-ready callback failed', error);
          }
        }
      }),
    );
  }

  private restoreLayout(saved: ReturnType<typeof readLayout>): void {
    for (const study of saved.studies ?? []) this.studies.restore(study);
    for (const drawing of saved.drawings ?? []) this.shapes.restoreUserDrawing(drawing);
  }

  private subscribeEngine(): void {
    const onRange = () => {
      const range = this.visibleRange();
      if (this.lastRange && this.lastRange.from === range.from && this.lastRange.to === range.to) return;
      this.lastRange = range;
      this.visibleRangeChanged.fire({ ...range });
    };
    const onCrosshair = (data?: unknown) => {
      const crosshair = data as { y?: number; paneId?: string; kLineData?: KLineData } | undefined;
      if (!crosshair || crosshair.paneId !== CANDLE_PANE || typeof crosshair.y !== 'number') return;
      const price = this.priceScale.coordinateToPrice(crosshair.y);
      const time = crosshair.kLineData ? Math.floor(crosshair.kLineData.timestamp / 1000) : undefined;
      this.crosshairMoved.fire(time === undefined ? { price } : { price, time });
    };
    const onFeature = (data?: unknown) => {
      const info = data as { feature?: { id?: string }; indicator?: { id?: string } } | undefined;
      const id = info?.indicator?.id;
      if (info?.feature?.id === LEGEND_FEATURE && id) this.openLegendMenu(id);
    };
    this.engine.subscribeAction('onVisibleRangeChange', onRange);
    this.engine.subscribeAction('onCrosshairChange', onCrosshair);
    this.engine.subscribeAction('onIndicatorTooltipFeatureClick', onFeature);
    this.cleanups.push(() => {
      this.engine.unsubscribeAction('onVisibleRangeChange', onRange);
      this.engine.unsubscribeAction('onCrosshairChange', onCrosshair);
      this.engine.unsubscribeAction('onIndicatorTooltipFeatureClick', onFeature);
    });
  }

  // ---- user interface ----

  private closePopups(): void {
    this.header.closeMenu();
    this.indicatorsDialog.close();
    this.settingsDialog.close();
    this.legendMenu.close();
  }

  private openIndicatorsDialog(): void {
    this.closePopups();
    this.indicatorsDialog.open(this.studies.available());
    this.events.emit('indicators_dialog');
  }

  private openSettings(): void {
    this.closePopups();
    this.settingsDialog.open(this.timezoneValue);
  }

  private openLegendMenu(studyId: EntityId): void {
    const study = this.studies.get(studyId);
    if (!study) return;
    this.closePopups();
    this.events.emit('legend_action', { label: 'Show source context menu', actionId: 'openContextMenu' });
    this.legendMenu.open(
      this.studies.nameOf(studyId) ?? '',
      [
        {
          label: study.isVisible() ? 'Hide' : 'Show',
          actionId: 'toggleVisibility',
          run: () => {
            study.setVisible(!study.isVisible());
            this.scheduleAutosave();
          },
        },
        { label: 'Remove', actionId: 'removeSource', run: () => this.removeEntity(studyId, false) },
      ],
      (item) => {
        this.events.emit('legend_action', { label: item.label, actionId: item.actionId });
        item.run();
      },
    );
  }

  private scaleModeButtons(): HTMLElement {
    const box = el('div', 'chart-scale-modes');
    const auto = el('button', 'chart-scale-mode-button chart-scale-mode-auto', 'A');
    auto.type = 'button';
    auto.title = 'Automatic scale';
    auto.addEventListener('click', () => this.priceScale.setAutoScale(!this.priceScale.isAutoScale()));
    const log = el('button', 'chart-scale-mode-button chart-scale-mode-log', 'L');
    log.type = 'button';
    log.title = 'Logarithmic scale';
    log.addEventListener('click', () => {
      this.logScale = !this.logScale;
      this.engine.overrideYAxis({
        paneId: CANDLE_PANE,
        name: this.logScale ? this.axes.logPrice : this.axes.price,
      });
      this.renderScaleModes();
    });
    box.append(auto, log);
    this.scaleButtons = { auto, log };
    return box;
  }

  private scaleButtons: { auto: HTMLElement; log: HTMLElement } | null = null;

  private renderScaleModes(): void {
    if (!this.scaleButtons) return;
    let auto = true;
    try {
      auto = this.priceScale.isAutoScale();
    } catch {
      // no axis yet
    }
    this.scaleButtons.auto.setAttribute('aria-pressed', String(auto));
    this.scaleButtons.log.setAttribute('aria-pressed', String(this.logScale));
  }

  private selectTool(tool: string): void {
    if (tool === this.tool) return;
    if (this.tool !== 'cursor') this.engine.removeOverlay({ groupId: 'cw_drawing' });
    this.tool = tool;
    this.toolbar.setSelected(tool);
    if (tool !== 'cursor') this.startDrawing(tool);
    this.events.emit('onSelectedLineToolChanged');
  }

  private startDrawing(tool: string): void {
    this.engine.createOverlay({
      name: tool,
      groupId: 'cw_drawing',
      paneId: CANDLE_PANE,
      mode: this.overlayMode(),
      onDrawEnd: (event) => {
        const overlay = event.overlay;
        // The finished drawing leaves the in-progress group and becomes a shape of the chart.
        overlay.groupId = '';
        overlay.onClick = (e) => this.shapes.overlayClicked(e.overlay.id);
        overlay.onPressedMoveEnd = (e) => this.shapes.overlayMoved(e.overlay.id);
        overlay.onRemoved = (e) => this.shapes.overlayRemoved(e.overlay.id);
        this.shapes.adoptUserDrawing(overlay);
        if (this.stayInDrawingMode && this.tool === tool) this.startDrawing(tool);
        else {
          this.tool = 'cursor';
          this.toolbar.setSelected('cursor');
          this.events.emit('onSelectedLineToolChanged');
        }
      },
    });
  }

  private toggleStayInDrawingMode(): void {
    this.stayInDrawingMode = !this.stayInDrawingMode;
    this.toolbar.setStay(this.stayInDrawingMode);
  }

  private overlayMode(): OverlayMode {
    if (!this.magnetEnabledValue?.value()) return 'normal';
    return this.magnetModeValue.value() === 1 ? 'strong_magnet' : 'weak_magnet';
  }

  private applyMagnet(): void {
    if (!this.magnetEnabledValue || !this.magnetModeValue) return;
    this.toolbar?.setMagnet(this.magnetEnabledValue.value(), this.magnetModeValue.value());
    const mode = this.overlayMode();
    for (const overlay of this.engine.getOverlays()) {
      if (!overlay.name.startsWith('cw_')) this.engine.overrideOverlay({ id: overlay.id, mode });
    }
  }

  private tapAt(clientX: number, clientY: number): void {
    const main = this.engine.getDom(CANDLE_PANE, 'main');
    if (!main) return;
    const rect = main.getBoundingClientRect();
    const x = clientX - rect.left;
    const y = clientY - rect.top;
    if (x < 0 || y < 0 || x > rect.width || y > rect.height) return;
    const id = this.layer.hitTest(x, y, () => true);
    if (id) this.shapes.overlayClicked(id);
  }

  private scheduleAutosave(): void {
    if (this.autosaveTimer) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      if (!this.removed) this.events.emit('onAutoSaveNeeded');
    }, AUTOSAVE_DELAY_MS);
  }

  private startClock(): void {
    if (this.clockTimer || this.removed) return;
    const tick = () => {
      const formatter = this.formatters()?.timeFormatter;
      const date = zonedDate(Date.now() + this.serverOffsetMs, this.timezoneValue);
      try {
        this.header.setServerTime(formatter ? formatter.format(date) : date.toISOString().slice(11, 16));
      } catch {
        this.header.setServerTime('');
      }
    };
    tick();
    this.clockTimer = setInterval(tick, 1000);
  }

  // ---- formatting ----

  private formatters(): CustomFormatters | undefined {
    return this.settings.custom_formatters;
  }

  formatPrice(price: number): string {
    if (this.priceFormatter) {
      try {
        return this.priceFormatter.format(price);
      } catch (error) {
        console.error('chart widget: the price formatter failed', error);
      }
    }
    return price.toFixed(this.pricePrecision);
  }

  private dateText(timestamp: number, short: boolean): string {
    const date = zonedDate(timestamp, this.timezoneValue);
    const formatter = this.formatters()?.tickMarkFormatter;
    const type = isIntraday(this.resolutionValue)
      ? hasSeconds(this.resolutionValue)
        ? 'TimeWithSeconds'
        : 'Time'
      : 'DayOfMonth';
    if (formatter) {
      try {
        return formatter(date, short && type !== 'DayOfMonth' ? 'Time' : type);
      } catch (error) {
        console.error('chart widget: the tick-mark formatter failed', error);
      }
    }
    return date
      .toISOString()
      .slice(0, type === 'DayOfMonth' ? 10 : 16)
      .replace('T', ' ');
  }

  private tickTexts(ticks: AxisTick[]): AxisTick[] {
    const formatter = this.formatters()?.tickMarkFormatter;
    if (!formatter) return ticks;
    const withSeconds = hasSeconds(this.resolutionValue);
    const times = ticks.map((t) => Number(t.value));
    const step = times.length > 1 ? (times[1] ?? 0) - (times[0] ?? 0) : 86_400_000;
    return ticks.map((tick, i) => {
      const ms = times[i] ?? 0;
      const date = zonedDate(ms, this.timezoneValue);
      const previous = zonedDate(i > 0 ? (times[i - 1] ?? ms - step) : ms - step, this.timezoneValue);
      try {
        return { ...tick, text: formatter(date, tickMarkType(date, previous, withSeconds)) };
      } catch (error) {
        console.error('chart widget: the tick-mark formatter failed', error);
        return tick;
      }
    });
  }

  private engineStyles(theme: Theme) {
    const colors = THEME_STYLES[theme];
    const overrides = this.settings.overrides ?? {};
    const up =
      typeof overrides['mainSeriesProperties.candleStyle.upColor'] === 'string'
        ? (overrides['mainSeriesProperties.candleStyle.upColor'] as string)
        : colors.up;
    const down =
      typeof overrides['mainSeriesProperties.candleStyle.downColor'] === 'string'
        ? (overrides['mainSeriesProperties.candleStyle.downColor'] as string)
        : colors.down;
    const legendTemplate = (data: { current: KLineData | null }): TooltipLegend[] => {
      const bar = data.current;
      if (!bar) return [];
      return (['open', 'high', 'low', 'close'] as const).map((key) => ({
        title: `${key[0]?.toUpperCase() ?? ''} `,
        value: this.formatPrice(bar[key]),
      }));
    };
    return {
      grid: { horizontal: { color: colors.grid }, vertical: { color: colors.grid } },
      candle: {
        bar: {
          upColor: up,
          downColor: down,
          upBorderColor: up,
          downBorderColor: down,
          upWickColor: up,
          downWickColor: down,
        },
        tooltip: { title: { show: false }, legend: { template: legendTemplate } },
      },
      indicator: {
        tooltip: {
          features: [
            {
              id: LEGEND_FEATURE,
              position: 'middle' as const,
              type: 'icon_font' as const,
              content: { family: 'Arial', code: '⋯' },
              size: 14,
              color: colors.text,
              activeColor: '#2962FF',
              backgroundColor: 'transparent',
              activeBackgroundColor: 'rgba(41,98,255,0.12)',
              paddingLeft: 4,
              paddingRight: 4,
              paddingTop: 0,
              paddingBottom: 0,
              marginLeft: 4,
            },
          ],
        },
      },
      xAxis: { axisLine: { color: colors.axis }, tickText: { color: colors.text } },
      yAxis: { axisLine: { color: colors.axis }, tickText: { color: colors.text } },
    };
  }
}
