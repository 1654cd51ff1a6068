/*
 * Builds a chart inside a page container and offers it to the caller through the ChartWidget
 * methods. The constructor creates the parts in dependency order and joins them with small
 * functions, so a part can refer to one that is assigned further down as long as it calls the
 * function later. The feed starts last, once the saved studies and drawings are back. Later
 * changes go through methods such as setResolution and setTimezone, which update the widget's own
 * field, then the engine, then notify subscribers. The shapes, the studies and the time zone share
 * one undo stack, and remove() takes everything down once.
 */
import type { Chart } from 'klinecharts';
import { dispose } from 'klinecharts';
import type { Resolution } from '../src/platform/datafeed.ts';
import type {
  ActiveChart,
  ChartWidget,
  EntityId,
  HeaderButtonOptions,
  MagnetMode,
  SavedChartState,
  TimeRange,
  WatchedValue,
  WidgetEventHandler,
  WidgetEventName,
  WidgetSettings,
} from '../src/platform/widget.ts';
import { runAction } from './actions.ts';
import { StandInChart } from './chart.ts';
import { AutosaveClock, ServerClock } from './clocks.ts';
import type { IndicatorsDialog, LegendMenu, SettingsDialog } from './dialogs.ts';
import { el } from './dom.ts';
import { DrawingMode } from './drawing-mode.ts';
import type { DrawingToolbar } from './drawing-toolbar.ts';
import { visibleTimeRange } from './engine-events.ts';
import { candleColors, lastPriceOf, THEME_COLORS, type Theme } from './engine-styles.ts';
import { Subscription, WidgetEvents } from './events.ts';
import { WidgetFeed } from './feed.ts';
import { WidgetFormatting } from './formatting.ts';
import { Header } from './header.ts';
import { routeInput } from './input.ts';
import { layerSurroundings } from './layer-surroundings.ts';
import { initialTimezone, mountRoot, startEngine } from './mount.ts';
import type { PointerTracker } from './pointer.ts';
import { Popups } from './popups.ts';
import { StandInPositionLine } from './position-lines.ts';
import { StandInPane, StandInPriceScale } from './price-scale.ts';
import { Readiness } from './readiness.ts';
import { isResolution, toPeriod } from './resolution.ts';
import { buildLayout, readLayout } from './save-restore.ts';
import { ScaleModes } from './scale-modes.ts';
import { ScreenLayer } from './screen-layer.ts';
import { ShapeStore } from './shapes.ts';
import { StudyStore } from './studies.ts';
import { injectStyle, loadCustomCss } from './style.ts';
import { installTapActivation } from './tap-activation.ts';
import { crosshairShown, installTouchCrosshair } from './touch-crosshair.ts';
import { UndoStack } from './undo.ts';
import { isValidTimezone } from './zone.ts';

export { AUTOSAVE_DELAY_MS } from './clocks.ts';

/** The stand-in chart widget: the engine inside, the screen's widget interfaces outside. */
export class StandInWidget implements ChartWidget {
  /**
   * One event hub shared by the drawing mode, the stores, the popups and the input routing;
   * callers reach it through subscribe and unsubscribe, and remove() clears it.
   */
  readonly events = new WidgetEvents();
  /**
   * Shared by the shape store, the study store and setTimezone, so undo() takes steps back in the
   * order they were made across them, latest first.
   */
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
  readonly formatting: WidgetFormatting;

  readonly crosshairMoved = new Subscription<[{ price: number; time?: number }]>();
  readonly intervalChanged = new Subscription<[Resolution, unknown]>();
  readonly visibleRangeChanged = new Subscription<[TimeRange]>();
  readonly timezoneChanged = new Subscription<[string]>();

  private readonly chartApi: StandInChart;
  private readonly feed: WidgetFeed;
  private readonly pointer: PointerTracker;
  private readonly drawing: DrawingMode;
  private readonly popups: Popups;
  private readonly autosave: AutosaveClock;
  private readonly clock: ServerClock;
  private readonly readiness = new Readiness();
  private readonly customCss: HTMLLinkElement | null;
  /**
   * Undo functions gathered while the constructor runs; remove() calls them in the order they were
   * added.
   */
  private readonly cleanups: Array<() => void> = [];
  /**
   * The current resolution. Formatting and the feed read it through functions, so an assignment
   * here reaches them without a further call.
   */
  private resolutionValue: Resolution;
  private timezoneValue: string;
  /**
   * Turns true once, in remove(), and never back; the autosave callback and the feed read it to
   * tell that the widget is gone.
   */
  private removed = false;

  constructor(readonly settings: WidgetSettings) {
    const container = document.getElementById(settings.container);
    // Thrown before the page is touched, so a wrong container id leaves no style, element or
    // engine behind.
    if (!container) throw new Error(`chart container #${settings.container} not found`);
    const saved = readLayout(settings.saved_data);
    // A valid interval from the settings wins over the saved one, and '60' is the last resort: an
    // interval that isResolution rejects, with none saved, starts the chart at '60'.
    this.resolutionValue = isResolution(settings.interval) ? settings.interval : (saved.interval ?? '60');
    this.timezoneValue = initialTimezone(saved.timezone, settings['timezone']);
    // Reads the setting at each call, so formatters assigned to the settings object later are
    // picked up.
    const formatters = () => settings.custom_formatters;
    this.formatting = new WidgetFormatting({
      formatters,
      resolution: () => this.resolutionValue,
      timezone: () => this.timezoneValue,
    });
    this.autosave = new AutosaveClock(() => {
      // A callback that still comes after remove() must not ask for a save.
      if (!this.removed) this.events.emit('onAutoSaveNeeded');
    });
    this.clock = new ServerClock({
      formatters,
      timezone: () => this.timezoneValue,
      // The header is created further down, so the clock must not show a time before then:
      // this.header would still be undefined.
      show: (text) => this.header.setServerTime(text),
    });

    injectStyle(document);
    this.customCss = loadCustomCss(document, settings.library_path, settings.custom_css_url);
    // Any value other than exactly 'dark', a missing one included, gives the light theme.
    const theme: Theme = settings['theme'] === 'dark' ? 'dark' : 'light';
    this.root = mountRoot(container, theme);
    this.chartElement = el('div', 'chart-widget-chart');
    this.root.appendChild(this.chartElement);
    // The chart shows with its first history, not before: an empty chart's frame would put every canvas,
    // at the phone's pixel ratio, on the screen ahead of the frame that shows the candles. It is laid
    // out and drawn all the same, so it is measured once and shows complete. Its toolbar and menus show
    // whenever they open (the stand-in's sheet).
    this.chartElement.style.visibility = 'hidden';
    this.cleanups.push(installTapActivation(this.root));
    // The header takes its height from the chart before the engine measures it: a chart that shrinks
    // after its first paint lays out and paints every canvas again.
    this.header = new Header(this.root, {
      // A pick in the header counts as the user's, so it schedules an autosave; other callers
      // decide that with the second argument.
      pickResolution: (resolution) => this.setResolution(resolution, true),
      openIndicators: () => this.popups.openIndicators(),
      openSettings: () => this.popups.openSettings(),
      closePopups: () => this.popups.closeAll(),
    });
    this.root.appendChild(this.header.element);

    const { engine, axes } = startEngine(this.chartElement, {
      theme,
      timezone: this.timezoneValue,
      overrides: settings.overrides ?? {},
      formatting: this.formatting,
    });
    this.engine = engine;
    this.cleanups.push(installTouchCrosshair(engine));

    const candles = candleColors(theme, settings.overrides ?? {});
    // The surroundings and the layer need each other: the surroundings are passed to the layer's
    // constructor, while restyled() is reached through a function that must not run until
    // this.layer is assigned just below.
    const around = layerSurroundings(this.root, engine, this.customCss, () => this.layer.restyled());
    this.cleanups.push(around.dispose);
    this.layer = new ScreenLayer(
      engine,
      (price) => this.formatPrice(price),
      () => THEME_COLORS[theme].text,
      () => lastPriceOf(engine, candles),
      around.surroundings,
    );
    this.layer.install();
    // Can be passed on without its object because it is an arrow function held in a field, set
    // before the constructor's body runs.
    const autosave = this.scheduleAutosave;
    this.drawing = new DrawingMode({
      root: this.root,
      chartElement: this.chartElement,
      engine,
      // Drawing mode and the shape store refer to each other. A function on each side defers the
      // lookup, so this one can be built before the store exists.
      shapes: () => this.shapes,
      events: this.events,
      // Goes through the widget's undo() and not straight to the stack, so that taking a step back
      // also schedules an autosave.
      undo: () => this.undo(),
    });
    this.shapes = new ShapeStore({
      chart: engine,
      layer: this.layer,
      events: this.events,
      undo: this.undoStack,
      autosave,
      overlayMode: () => this.drawing.overlayMode(),
    });
    this.studies = new StudyStore({
      chart: engine,
      indicatorAxis: axes.indicator,
      events: this.events,
      undo: this.undoStack,
      autosave,
      access: settings.studies_access,
    });
    const scaleModes = new ScaleModes(engine, axes);
    this.priceScale = new StandInPriceScale(
      engine,
      () => engine.getDataList().length > 0,
      () => scaleModes.render(),
    );
    // Closes the loop: the price scale needed the render function of scaleModes at its creation,
    // and scaleModes gets the price scale only now.
    scaleModes.attach(this.priceScale);
    this.pane = new StandInPane(this.priceScale);
    // The facade receives a widget that is still being built: popups, pointer and feed are not
    // assigned yet, so its constructor must not use them.
    this.chartApi = new StandInChart(this);

    this.popups = new Popups({
      root: this.root,
      chartElement: this.chartElement,
      header: this.header,
      events: this.events,
      studies: this.studies,
      timezone: () => this.timezoneValue,
      // Passing false makes a zone picked in the settings undoable, as the removal on the next
      // line is.
      setTimezone: (zone) => this.setTimezone(zone, false),
      removeStudy: (id) => this.removeEntity(id, false),
      autosave,
    });
    this.chartElement.append(scaleModes.element);

    const input = routeInput({
      chartElement: this.chartElement,
      engine,
      layer: this.layer,
      shapes: this.shapes,
      events: this.events,
      drawingTool: () => this.drawing.tool,
      closePopups: () => this.popups.closeAll(),
      openLegendMenu: (id) => this.popups.openLegendMenu(id),
      rangeChanged: (range) => this.visibleRangeChanged.fire(range),
      crosshairMoved: (y, time) => {
        const price = this.priceScale.coordinateToPrice(y);
        // Without a time the key is left out altogether: a crosshair at price 101.5 with no time
        // fires { price: 101.5 }, not a time key holding undefined.
        this.crosshairMoved.fire(time === undefined ? { price } : { price, time });
      },
    });
    this.pointer = input.pointer;
    this.cleanups.push(input.unsubscribe);

    this.feed = new WidgetFeed({
      settings,
      engine,
      formatting: this.formatting,
      resolution: () => this.resolutionValue,
      // Closes a loop with serverTime below: the feed hands the server's seconds to the clock and
      // asks the same clock for the present time.
      now: () => this.clock.now(),
      removed: () => this.removed,
      setResolutions: (resolutions) => this.header.setResolutions(resolutions, this.resolutionValue),
      serverTime: (seconds) => this.clock.setServerTime(seconds),
      // Clearing the inline value ends the 'hidden' set during construction. Nothing else in this
      // class shows the chart, so it stays hidden until the feed calls this.
      historyArriving: () => {
        this.chartElement.style.visibility = '';
      },
      historyLoaded: () => this.readiness.historyLoaded(),
    });

    // Runs after both stores exist and before the feed starts, so the saved studies and drawings
    // have been handed over by the time data is requested.
    this.restoreLayout(saved);
    this.feed.start();
  }

  // The toolbar, dialogs and menu are made on their first use.
  get toolbar(): DrawingToolbar {
    return this.drawing.toolbar;
  }

  get indicatorsDialog(): IndicatorsDialog {
    return this.popups.indicatorsDialog;
  }

  get settingsDialog(): SettingsDialog {
    return this.popups.settingsDialog;
  }

  get legendMenu(): LegendMenu {
    return this.popups.legendMenu;
  }

  // ---- ChartWidget ----

  onChartReady(callback: () => void): void {
    this.readiness.onChartReady(callback);
  }

  headerReady(): Promise<void> {
    return this.readiness.header;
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

  /**
   * Calls back synchronously, before save() returns, with the state at that moment. The symbol
   * falls back from ticker to name when the ticker is null or undefined.
   */
  save(callback: (state: SavedChartState) => void): void {
    callback(
      buildLayout({
        timezone: this.timezoneValue,
        interval: this.resolutionValue,
        symbol: this.feed.symbolInfo.ticker ?? this.feed.symbolInfo.name ?? '',
        studies: this.studies.saved(),
        drawings: this.shapes.savedDrawings(),
      }),
    );
  }

  activeChart(): ActiveChart {
    return this.chartApi;
  }

  selectedLineTool(): string {
    return this.drawing.tool;
  }

  magnetMode(): WatchedValue<MagnetMode> {
    return this.drawing.magnetMode;
  }

  magnetEnabled(): WatchedValue<boolean> {
    return this.drawing.magnetEnabled;
  }

  remove(): void {
    // A second call does nothing, so the engine and the parts are disposed of once.
    if (this.removed) return;
    // Set before any teardown step, so a callback fired by one of them already finds the widget
    // removed.
    this.removed = true;
    this.feed.driver.unsubscribeBar();
    this.pointer.dispose();
    this.autosave.dispose();
    this.readiness.dispose();
    this.clock.dispose();
    this.popups.closeAll();
    // Must come before the engine is disposed of, because one of these functions puts the engine's
    // own touch handlers back. splice empties the list as it hands it over.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.layer.dispose();
    dispose(this.engine);
    this.root.remove();
    this.customCss?.remove();
    // Last, so handlers stay subscribed while the steps above run.
    this.events.clear();
  }

  // ---- what the active chart facade uses ----

  get resolution(): Resolution {
    return this.resolutionValue;
  }

  get timezone(): string {
    return this.timezoneValue;
  }

  /**
   * Throws for an unknown zone before anything has changed. Setting the current zone again returns
   * quietly, with no undo step and no notification.
   */
  setTimezone(timezone: string, disableUndo: boolean): void {
    if (!isValidTimezone(timezone)) throw new Error(`unknown time zone ${timezone}`);
    const previous = this.timezoneValue;
    if (previous === timezone) return;
    // Assigned before the engine is told: formatting and the clock read this field, so whatever is
    // redrawn from here on uses the new zone.
    this.timezoneValue = timezone;
    this.engine.setTimezone(timezone);
    this.clock.refresh();
    if (!disableUndo) {
      // The step keeps the zone being left. Going from Etc/UTC to Asia/Tokyo stores
      // setTimezone('Etc/UTC', true), and the true keeps the undo from recording a step of its
      // own.
      this.undoStack.push({ label: 'time zone', undo: () => this.setTimezone(previous, true) });
    }
    this.popups.timezoneShown(timezone);
    this.timezoneChanged.fire(timezone);
  }

  setResolution(resolution: Resolution, byUser: boolean): void {
    // Unlike setTimezone, an invalid value is ignored without an error. Picking the current
    // resolution again also ends here, so it neither resets the engine's period nor notifies.
    if (!isResolution(resolution) || resolution === this.resolutionValue) return;
    // Comes before setPeriod, since the feed and the formatting ask for the resolution through
    // this field and would otherwise still get the old one.
    this.resolutionValue = resolution;
    this.header.setCurrent(resolution);
    this.engine.setPeriod(toPeriod(resolution));
    this.intervalChanged.fire(resolution, { type: 'period-back', value: resolution });
    // A resolution change leaves no undo step; byUser decides only whether a save is scheduled.
    if (byUser) this.scheduleAutosave();
  }

  visibleRange(): TimeRange {
    return visibleTimeRange(this.engine);
  }

  createPositionLine(): StandInPositionLine {
    return new StandInPositionLine(this.layer);
  }

  /**
   * Shapes are tried first, and the first store that reports a removal ends the search. An id
   * known to neither store throws.
   */
  removeEntity(id: EntityId, disableUndo: boolean): void {
    if (this.shapes.remove(id, disableUndo)) return;
    if (this.studies.remove(id, disableUndo)) return;
    throw new Error(`the chart has no entity ${id}`);
  }

  executeAction(actionId: string): void {
    runAction(actionId, {
      toggleDrawingToolbar: () => this.drawing.toggleToolbar(),
      toggleStayInDrawingMode: () => this.drawing.toggleStay(),
      undo: () => this.undo(),
      openIndicators: () => this.popups.openIndicators(),
      openSettings: () => this.popups.openSettings(),
      toggleMagnet: () => this.drawing.toggleMagnet(),
    });
  }

  /** Takes back the latest user action; false when there is none. */
  undo(): boolean {
    const undone = this.undoStack.undo();
    // An empty history changes nothing, so it schedules no save. If the step throws, the error
    // passes through and this line is not reached.
    if (undone) this.scheduleAutosave();
    return undone;
  }

  formatPrice(price: number): string {
    return this.formatting.formatPrice(price);
  }

  get crosshairShown(): boolean {
    // The bare name is the imported function, not this getter, so the call does not recurse.
    return crosshairShown(this.engine);
  }

  // ---- start-up ----

  private restoreLayout(saved: ReturnType<typeof readLayout>): void {
    // Lists absent from the saved layout count as empty. Studies go first, then drawings, each in
    // its saved order.
    for (const study of saved.studies ?? []) this.studies.restore(study);
    for (const drawing of saved.drawings ?? []) this.shapes.restoreUserDrawing(drawing);
  }

  /**
   * An arrow function keeps `this` when the stores and popups call it on its own; this.autosave is
   * looked up at the call.
   */
  private readonly scheduleAutosave = () => this.autosave.schedule();
}
