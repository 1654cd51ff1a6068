/**
 * The chart widget as the screen sees it. Every operation the screen uses is declared here and nowhere
 * else; a widget plugs in by implementing these interfaces (the stand-in in `widget/` does, and so does
 * the in-memory widget of the unit tests).
 *
 * Rules both widgets keep:
 * - a tap on a drawing reports "mouse_up" before "drawing_event" "click";
 * - removing an entity reports "drawing_event" "remove" for it (inside the removal call or later);
 * - a shape whose points change other than by its own `setPoints` (the user moved it) reports
 *   "drawing_event" "move" for it;
 * - the first pane starts at the top of the chart container, so a price's y in the pane is its page y;
 * - y = (1 − (price − from) / (to − from)) × pane height, by the visible price range.
 */

import type { Datafeed, Resolution, SymbolInfo } from './datafeed.ts';

/** Opaque identifier the widget gives a shape or a study when it creates it. */
export type EntityId = string;

/** A point of a shape. Horizontal lines need only the price; `time` is in seconds. */
export interface ShapePoint {
  price: number;
  time?: number;
}

/** Line style: 0 solid, 1 dotted, 2 dashed. */
export type LineStyle = 0 | 1 | 2;

/**
 * Style and label properties of a shape, as passed in `overrides` at creation and read or set later.
 * Colours are kept exactly as given (the screen compares them as text).
 */
export interface ShapeProperties {
  linecolor?: string;
  linewidth?: number;
  linestyle?: LineStyle;
  /** Price label on the price axis. */
  showPrice?: boolean;
  showLabel?: boolean;
  horzLabelsAlign?: 'left' | 'center' | 'right';
  vertLabelsAlign?: 'top' | 'middle' | 'bottom';
  textcolor?: string;
  bold?: boolean;
  fontsize?: number;
  /** Fill or outline colour of a circle. */
  color?: string;
  /** 1 when the user may not move or edit the shape, 0 otherwise. */
  frozen?: 0 | 1;
  /** The shape's label text. */
  text?: string;
  [key: string]: unknown;
}

/** The shapes the screen creates; user drawings carry the drawing tool's own name. */
export type ShapeName = 'horizontal_line' | 'circle' | (string & {});

export interface CreateShapeOptions {
  shape: ShapeName;
  text?: string;
  lock?: boolean;
  zOrder?: 'top' | 'bottom';
  disableSelection?: boolean;
  /** Left out of the saved layout. */
  disableSave?: boolean;
  /** Creation and later removal leave no undo step. */
  disableUndo?: boolean;
  showInObjectsTree?: boolean;
  overrides?: ShapeProperties;
}

export interface RemoveEntityOptions {
  /** The removal leaves no undo step. */
  disableUndo?: boolean;
}

/** A shape looked up by entity id. */
export interface ChartShape {
  getProperties(): ShapeProperties;
  /** Merges the given properties into the shape's. */
  setProperties(properties: ShapeProperties): void;
  getPoints(): ShapePoint[];
  setPoints(points: ShapePoint[]): void;
  isVisible(): boolean;
  setVisible(visible: boolean): void;
}

/** An indicator on the chart. */
export interface ChartStudy {
  isVisible(): boolean;
  setVisible(visible: boolean): void;
}

/** One entry of the shape or study lists. */
export interface EntityInfo {
  id: EntityId;
  name: string;
}

/** The widget's horizontal price marker with a text and a quantity box. */
export interface PositionLine {
  setLineStyle(style: LineStyle): PositionLine;
  setLineColor(color: string): PositionLine;
  setText(text: string): PositionLine;
  setQuantity(quantity: number | string): PositionLine;
  setLineWidth(width: number): PositionLine;
  setPrice(price: number): PositionLine;
  getPrice(): number;
  remove(): void;
}

export interface PriceRange {
  from: number;
  to: number;
}

export interface TimeRange {
  /** Seconds. */
  from: number;
  /** Seconds. */
  to: number;
}

/** The main-source price scale of the first pane. */
export interface PriceScale {
  /** The lowest (`from`) and highest (`to`) visible price; null before any bar is drawn. */
  getVisiblePriceRange(): PriceRange | null;
  /** Fixes the visible range; it holds until automatic scaling is switched on again. */
  setVisiblePriceRange(range: PriceRange): void;
  isAutoScale(): boolean;
  setAutoScale(enabled: boolean): void;
  /** The price at a y of the pane, by the visible range and the pane height. */
  coordinateToPrice(y: number): number;
  /** The y in the pane of a price, by the visible range and the pane height. */
  priceToCoordinate(price: number): number;
}

export interface ChartPane {
  /** Height in page pixels. */
  getHeight(): number;
  getMainSourcePriceScale(): PriceScale;
}

/** A subscription of the active chart: handlers get the arguments of each change. */
export interface ChartSubscription<Args extends unknown[]> {
  subscribe(handler: (...args: Args) => void): void;
  unsubscribe(handler: (...args: Args) => void): void;
}

export interface CrosshairPosition {
  price: number;
  /** Seconds. */
  time?: number;
}

/** The chart the widget shows now. */
export interface ActiveChart {
  onCrosshairMoved(): ChartSubscription<[CrosshairPosition]>;
  onIntervalChanged(): ChartSubscription<[Resolution, unknown]>;
  onVisibleRangeChanged(): ChartSubscription<[TimeRange]>;
  onTimezoneChanged(): ChartSubscription<[string]>;
  getTimezone(): string;
  setTimezone(timezone: string, options?: { disableUndo?: boolean }): void;
  resolution(): Resolution;
  getVisibleRange(): TimeRange;

  /** Creates a shape and returns its entity id; null when the widget cannot create it. */
  createMultipointShape(points: ShapePoint[], options: CreateShapeOptions): EntityId | null;
  /** The shape with this id, or null when the chart has none. */
  getShapeById(id: EntityId): ChartShape | null;
  /** Removes a shape or a study; throws when the chart has no entity with this id. */
  removeEntity(id: EntityId, options?: RemoveEntityOptions): void;
  /** Every shape of the chart: the screen's own and the user's drawings, in creation order. */
  getAllShapes(): EntityInfo[];
  /** Every study, in the widget's order. */
  getAllStudies(): EntityInfo[];
  /** The study with this id, or null. */
  getStudyById(id: EntityId): ChartStudy | null;
  /** Runs a chart action by id ("drawingToolbarAction", "stayInDrawingModeAction", ...). */
  executeActionById(actionId: string): void;
  createPositionLine(): PositionLine;
  getPanes(): ChartPane[];
}

/** A value of the widget that can be read, set and watched. */
export interface WatchedValue<T> {
  value(): T;
  setValue(value: T): void;
  subscribe(handler: (value: T) => void): void;
  unsubscribe(handler: (value: T) => void): void;
}

/** The magnet's mode: 0 weak, 1 strong (other widgets may use other values; the screen passes it through). */
export type MagnetMode = number;

export type DrawingEventType = 'click' | 'remove' | 'move' | 'create' | (string & {});

export interface PointerEventParams {
  /** Page x of the pointer. */
  clientX: number;
  /** Page y of the pointer. */
  clientY: number;
}

export interface LegendActionParams {
  label?: string;
  actionId?: string;
}

/** The named widget events and the arguments their handlers get. */
export interface WidgetEventMap {
  onAutoSaveNeeded: [];
  study_event: [studyId: EntityId, eventType: string];
  indicators_dialog: [];
  drawing_event: [entityId: EntityId, eventType: DrawingEventType];
  legend_action: [params: LegendActionParams];
  mouse_down: [params: PointerEventParams];
  mouse_up: [params: PointerEventParams];
  onSelectedLineToolChanged: [];
}

export type WidgetEventName = keyof WidgetEventMap;
export type WidgetEventHandler<E extends WidgetEventName> = (...args: WidgetEventMap[E]) => void;

export interface HeaderButtonOptions {
  align: 'left' | 'right';
  /** False: the button comes bare and its content is the caller's. */
  useWidgetStyle: boolean;
}

/**
 * The layout the widget saves and restores. The screen reads the interval at
 * `charts[0].panes[0].sources[0].state.interval` and writes `charts[0].timezone`.
 */
export interface SavedChartState {
  charts: SavedChart[];
  [key: string]: unknown;
}

export interface SavedChart {
  timezone?: string;
  panes?: Array<{ sources?: Array<{ state?: { interval?: Resolution; [key: string]: unknown } }> }>;
  [key: string]: unknown;
}

export type TickMarkType = 'Year' | 'Month' | 'DayOfMonth' | 'Time' | 'TimeWithSeconds';

export interface PriceFormatter {
  format(price: number, signPositive?: boolean): string;
}

export interface CustomFormatters {
  priceFormatterFactory(symbolInfo: SymbolInfo | null, minTick: number | string): PriceFormatter | null;
  /** The text of a tick of the time axis; `date` carries the chart zone's calendar fields as UTC fields. */
  tickMarkFormatter(date: Date, tickMarkType: TickMarkType): string;
  timeFormatter: { format(date: Date): string };
}

export interface StudiesAccess {
  type: 'black' | 'white';
  tools: Array<{ name: string }>;
}

/** The construction settings. Keys the widget does not know are accepted and ignored. */
export interface WidgetSettings {
  container: string;
  datafeed: Datafeed;
  library_path: string;
  client_id: string;
  user_id: string;
  header_widget_buttons_mode: string;
  custom_formatters: CustomFormatters;
  custom_css_url: string;
  studies_access: StudiesAccess;
  /** Null: take the interval of `saved_data`. */
  interval: Resolution | null;
  saved_data?: SavedChartState;
  timeframe?: string;
  symbol?: string;
  overrides?: Record<string, unknown>;
  enabled_features?: string[];
  disabled_features?: string[];
  debug?: boolean;
  [key: string]: unknown;
}

/** The widget. */
export interface ChartWidget {
  /** Calls back once the chart has drawn its first history answer (at once when it already has). */
  onChartReady(callback: () => void): void;
  /** Resolves when the header can take buttons. */
  headerReady(): Promise<void>;
  /** A new, empty header button element. */
  createButton(options: HeaderButtonOptions): HTMLElement;
  subscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void;
  unsubscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void;
  /** Produces the layout as the widget would restore it from `saved_data`. */
  save(callback: (state: SavedChartState) => void): void;
  activeChart(): ActiveChart;
  /** The drawing tool selected now, by the widget's own name ("cursor" when none). */
  selectedLineTool(): string;
  magnetMode(): WatchedValue<MagnetMode>;
  magnetEnabled(): WatchedValue<boolean>;
  remove(): void;
}

/** What the widget's library script offers the page. */
export interface ChartWidgetLibrary {
  createWidget(settings: WidgetSettings): ChartWidget;
}

declare global {
  interface Window {
    /** Set by the widget library's script, which the page loads before the screen. */
    ChartWidgetLibrary?: ChartWidgetLibrary;
  }
}

/** The widget library of the page; throws when its script did not load. */
export function widgetLibrary(): ChartWidgetLibrary {
  const library = window.ChartWidgetLibrary;
  if (!library) throw new Error('chart widget library is not loaded');
  return library;
}
