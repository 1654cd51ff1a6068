import type { Datafeed, Resolution } from '../../src/platform/datafeed.ts';
import { page } from '../../src/platform/page.ts';
import type {
  ActiveChart,
  ChartPane,
  ChartShape,
  ChartStudy,
  ChartSubscription,
  ChartWidget,
  ChartWidgetLibrary,
  CreateShapeOptions,
  CrosshairPosition,
  EntityId,
  EntityInfo,
  HeaderButtonOptions,
  LineStyle,
  PositionLine,
  PriceRange,
  PriceScale,
  RemoveEntityOptions,
  SavedChartState,
  ShapePoint,
  ShapeProperties,
  TimeRange,
  WatchedValue,
  WidgetEventHandler,
  WidgetEventMap,
  WidgetEventName,
  WidgetSettings,
} from '../../src/platform/widget.ts';

/** When the widget reports "drawing_event" "remove": inside `removeEntity`, or in a later turn. */
export type RemovalReports = 'inside' | 'later';

/** One recorded call on the widget, for order assertions. */
export interface WidgetCall {
  /**
   * The method name, with a prefix for nested objects, as in "shape.setPoints" or
   * "magnetMode.setValue". The same string selects a fault in fail and a call in callsOf.
   */
  op: string;
  /**
   * Held by reference, so an object the caller changes after the call shows its changed state
   * here.
   */
  args: unknown[];
}

/** A fault: when the predicate says so for a call's arguments, that call throws. */
export type FaultPredicate = (...args: unknown[]) => boolean;

/**
 * Keeps handlers in subscription order. One subscribed twice is called twice, and each unsubscribe
 * takes away one occurrence.
 */
class Subscription<Args extends unknown[]> implements ChartSubscription<Args> {
  private readonly handlers: Array<(...args: Args) => void> = [];
  subscribe(handler: (...args: Args) => void): void {
    this.handlers.push(handler);
  }
  unsubscribe(handler: (...args: Args) => void): void {
    const at = this.handlers.indexOf(handler);
    // Without the guard, an unknown handler would give index -1 and splice would drop the last
    // handler instead.
    if (at >= 0) this.handlers.splice(at, 1);
  }
  fire(...args: Args): void {
    // Iterates over a copy, so a handler that unsubscribes itself does not make its neighbour miss
    // the event. Handlers added meanwhile wait for the next one.
    for (const handler of [...this.handlers]) handler(...args);
  }
  get size(): number {
    return this.handlers.length;
  }
}

/**
 * A value whose writes are journalled under its name. Subscribing does not deliver the current
 * value; handlers hear of later writes, even ones that set the same value again.
 */
class Watched<T> implements WatchedValue<T> {
  private readonly subscription = new Subscription<[T]>();
  constructor(
    private current: T,
    private readonly journal: (op: string, args: unknown[]) => void,
    private readonly name: string,
  ) {}
  value(): T {
    return this.current;
  }
  setValue(value: T): void {
    // The journal comes first because it throws on an injected fault, which must leave the value
    // and its subscribers untouched. The value is then stored before firing, so a handler that
    // calls value() reads the new one.
    this.journal(`${this.name}.setValue`, [value]);
    this.current = value;
    this.subscription.fire(value);
  }
  subscribe(handler: (value: T) => void): void {
    this.subscription.subscribe(handler);
  }
  unsubscribe(handler: (value: T) => void): void {
    this.subscription.unsubscribe(handler);
  }
}

/**
 * A shape as the in-memory chart keeps it. Points set here (by a test) are the shape moved on the chart,
 * which the chart reports as "drawing_event" "move", as the stand-in does for a shape the user moved;
 * `setPoints` of the shape's handle, the caller's own move, reports nothing.
 */
export class StoredShape {
  private current: ShapePoint[];
  constructor(
    private readonly widget: InMemoryWidget,
    readonly id: EntityId,
    readonly name: string,
    points: ShapePoint[],
    readonly properties: ShapeProperties,
    readonly options: CreateShapeOptions,
    public visible = true,
  ) {
    this.current = points;
  }
  get points(): ShapePoint[] {
    return this.current;
  }
  set points(points: ShapePoint[]) {
    this.current = points;
    this.widget.emit('drawing_event', this.id, 'move');
  }
  /** The points as the caller sets them through the handle. */
  place(points: ShapePoint[]): void {
    this.current = points;
  }
}

interface StoredStudy {
  id: EntityId;
  name: string;
  visible: boolean;
}

/**
 * One entry the user could undo. Tests read the list; nothing here performs an undo. A timezone
 * step carries no id.
 */
interface UndoStep {
  kind: 'create' | 'remove' | 'timezone';
  id?: EntityId;
}

export class InMemoryPositionLine implements PositionLine {
  /** Setter calls in order, e.g. ["setLineStyle", 0]. */
  readonly calls: Array<[string, unknown]> = [];
  style: LineStyle = 0;
  color = '';
  text = '';
  quantity: number | string = '';
  width = 1;
  /**
   * NaN until setPrice succeeds, so an unpriced line cannot be mistaken for one at 0.
   */
  price = Number.NaN;
  removed = false;

  constructor(private readonly owner: InMemoryChart) {}

  setLineStyle(style: LineStyle): PositionLine {
    this.step('setLineStyle', style);
    this.style = style;
    return this;
  }
  setLineColor(color: string): PositionLine {
    this.step('setLineColor', color);
    this.color = color;
    return this;
  }
  setText(text: string): PositionLine {
    this.step('setText', text);
    this.text = text;
    return this;
  }
  setQuantity(quantity: number | string): PositionLine {
    this.step('setQuantity', quantity);
    this.quantity = quantity;
    return this;
  }
  setLineWidth(width: number): PositionLine {
    this.step('setLineWidth', width);
    this.width = width;
    return this;
  }
  setPrice(price: number): PositionLine {
    this.step('setPrice', price);
    // As the stand-in: a price it cannot place is refused, and the line keeps its last one.
    if (!Number.isFinite(price)) throw new Error(`bad price ${price}`);
    this.price = price;
    return this;
  }
  getPrice(): number {
    return this.price;
  }
  remove(): void {
    this.step('remove', undefined);
    this.removed = true;
    this.owner.positionLines.delete(this);
  }

  /**
   * Runs ahead of each setter's assignment. A fault or an earlier removal throws before the call
   * is listed, so a refused setPrice leaves both price and calls as they were.
   */
  private step(op: string, value: unknown): void {
    // The line itself is passed as the second argument, so a predicate can fail one line and spare
    // the others.
    this.owner.widget.check(`positionLine.${op}`, [value, this]);
    if (this.removed && op !== 'remove') throw new Error('position line was removed');
    this.calls.push([op, value]);
  }
}

class InMemoryPriceScale implements PriceScale {
  /**
   * Setting this to null imitates a scale without a range: getVisiblePriceRange then returns null,
   * while the two conversions throw.
   */
  range: PriceRange | null = { from: 100, to: 110 };
  autoScale = true;

  constructor(private readonly pane: InMemoryPane) {}

  getVisiblePriceRange(): PriceRange | null {
    this.pane.chart.widget.check('priceScale.getVisiblePriceRange', []);
    return this.range ? { ...this.range } : null;
  }
  setVisiblePriceRange(range: PriceRange): void {
    this.pane.chart.widget.record('priceScale.setVisiblePriceRange', [range]);
    this.range = { from: range.from, to: range.to };
    // A range set by hand ends auto scaling. Turning auto scaling back on leaves the range as it
    // is.
    this.autoScale = false;
  }
  isAutoScale(): boolean {
    return this.autoScale;
  }
  setAutoScale(enabled: boolean): void {
    this.pane.chart.widget.record('priceScale.setAutoScale', [enabled]);
    this.autoScale = enabled;
  }
  /**
   * Coordinates grow downwards from the top of the pane, so y = 0 is the highest price. With range
   * 100 to 110 and height 800, y = 200 gives 100 + 0.75 * 10 = 107.5.
   */
  coordinateToPrice(y: number): number {
    const { from, to } = this.requireRange();
    return from + (1 - y / this.pane.height) * (to - from);
  }
  /**
   * Inverse of coordinateToPrice: 107.5 gives (1 - 0.75) * 800 = 200. Nothing is clamped, so 111
   * lands above the pane at about -80.
   */
  priceToCoordinate(price: number): number {
    const { from, to } = this.requireRange();
    return (1 - (price - from) / (to - from)) * this.pane.height;
  }
  private requireRange(): PriceRange {
    if (!this.range) throw new Error('price scale has no range yet');
    return this.range;
  }
}

class InMemoryPane implements ChartPane {
  /**
   * Writable, so a test can resize the pane; the price scale reads it at each conversion.
   */
  height = 800;
  readonly priceScale: InMemoryPriceScale;
  constructor(readonly chart: InMemoryChart) {
    this.priceScale = new InMemoryPriceScale(this);
  }
  getHeight(): number {
    return this.height;
  }
  getMainSourcePriceScale(): PriceScale {
    return this.priceScale;
  }
}

class ShapeHandle implements ChartShape {
  constructor(
    private readonly chart: InMemoryChart,
    readonly id: EntityId,
  ) {}
  getProperties(): ShapeProperties {
    return { ...this.stored().properties };
  }
  setProperties(properties: ShapeProperties): void {
    this.chart.widget.record('shape.setProperties', [this.id, properties]);
    Object.assign(this.stored().properties, properties);
  }
  getPoints(): ShapePoint[] {
    return this.stored().points.map((p) => ({ ...p }));
  }
  setPoints(points: ShapePoint[]): void {
    this.chart.widget.record('shape.setPoints', [this.id, points]);
    this.stored().place(points.map((p) => ({ ...p })));
  }
  isVisible(): boolean {
    return this.stored().visible;
  }
  setVisible(visible: boolean): void {
    this.chart.widget.record('shape.setVisible', [this.id, visible]);
    this.stored().visible = visible;
  }
  private stored(): StoredShape {
    const shape = this.chart.shapes.get(this.id);
    if (!shape) throw new Error(`shape ${this.id} no longer exists`);
    return shape;
  }
}

export class InMemoryChart implements ActiveChart {
  readonly shapes = new Map<EntityId, StoredShape>();
  readonly studies = new Map<EntityId, StoredStudy>();
  readonly positionLines = new Set<InMemoryPositionLine>();
  /** Chart actions executed, by id, in order. */
  readonly actions: string[] = [];
  readonly undoStack: UndoStep[] = [];
  readonly pane: InMemoryPane;
  readonly crosshair = new Subscription<[CrosshairPosition]>();
  readonly interval = new Subscription<[Resolution, unknown]>();
  readonly visibleRange = new Subscription<[TimeRange]>();
  readonly timezone = new Subscription<[string]>();
  private zone = 'Etc/UTC';
  private range: TimeRange = { from: 1_767_000_000, to: 1_767_100_000 };
  private currentResolution: Resolution = '60';
  /**
   * Shared by shapes and studies: a shape followed by a study gives shape-1 and study-2.
   */
  private nextId = 1;

  constructor(readonly widget: InMemoryWidget) {
    this.pane = new InMemoryPane(this);
  }

  onCrosshairMoved(): ChartSubscription<[CrosshairPosition]> {
    return this.crosshair;
  }
  onIntervalChanged(): ChartSubscription<[Resolution, unknown]> {
    return this.interval;
  }
  onVisibleRangeChanged(): ChartSubscription<[TimeRange]> {
    return this.visibleRange;
  }
  onTimezoneChanged(): ChartSubscription<[string]> {
    return this.timezone;
  }
  getTimezone(): string {
    return this.zone;
  }
  setTimezone(timezone: string, options?: { disableUndo?: boolean }): void {
    // Recorded first so that a fault prevents the undo step, the new zone and the notification
    // alike.
    this.widget.record('setTimezone', [timezone, options]);
    if (!options?.disableUndo) this.undoStack.push({ kind: 'timezone' });
    // Stored before firing, so a handler that asks getTimezone gets the new zone. Setting the
    // current zone again still notifies.
    this.zone = timezone;
    this.timezone.fire(timezone);
  }
  resolution(): Resolution {
    return this.currentResolution;
  }
  getVisibleRange(): TimeRange {
    this.widget.check('getVisibleRange', []);
    return { ...this.range };
  }

  createMultipointShape(points: ShapePoint[], options: CreateShapeOptions): EntityId | null {
    this.widget.record('createMultipointShape', [points, options]);
    if (this.widget.nullIds?.(points, options)) return null;
    const id = `shape-${this.nextId++}`;
    const properties: ShapeProperties = { ...options.overrides };
    if (options.text !== undefined) properties.text = options.text;
    properties.frozen = options.lock ? 1 : 0;
    this.shapes.set(
      id,
      new StoredShape(
        this.widget,
        id,
        options.shape,
        points.map((p) => ({ ...p })),
        properties,
        { ...options },
      ),
    );
    if (!options.disableUndo) this.undoStack.push({ kind: 'create', id });
    return id;
  }

  /**
   * Gives null for an id that was removed, was never issued or belongs to a study.
   */
  getShapeById(id: EntityId): ChartShape | null {
    this.widget.check('getShapeById', [id]);
    return this.shapes.has(id) ? new ShapeHandle(this, id) : null;
  }

  /**
   * Removes a shape or a study. An unknown id throws, though the call is already in the journal by
   * then.
   */
  removeEntity(id: EntityId, options?: RemoveEntityOptions): void {
    this.widget.record('removeEntity', [id, options]);
    // Has to be read before the deletion, which discards the options along with the shape.
    const createdWithoutUndo = this.shapes.get(id)?.options.disableUndo === true;
    const isShape = this.shapes.delete(id);
    const isStudy = !isShape && this.studies.delete(id);
    if (!isShape && !isStudy) throw new Error(`no entity ${id} on the chart`);
    // A shape created with disableUndo leaves no undo step at its removal either.
    if (!options?.disableUndo && !createdWithoutUndo) this.undoStack.push({ kind: 'remove', id });
    // The shape has left the map by now, so a handler running inside this call finds it gone.
    if (isShape) this.widget.reportRemoval(id);
    // Studies report at once whatever removalReports says; that setting covers shapes alone.
    if (isStudy) this.widget.emit('study_event', id, 'remove');
  }

  getAllShapes(): EntityInfo[] {
    this.widget.check('getAllShapes', []);
    // Builds a new array, so callers can remove shapes while walking through it.
    return [...this.shapes.values()].map((s) => ({ id: s.id, name: s.name }));
  }
  getAllStudies(): EntityInfo[] {
    this.widget.check('getAllStudies', []);
    return [...this.studies.values()].map((s) => ({ id: s.id, name: s.name }));
  }
  getStudyById(id: EntityId): ChartStudy | null {
    this.widget.check('getStudyById', [id]);
    const study = this.studies.get(id);
    if (!study) return null;
    const widget = this.widget;
    // Unlike a shape handle, this keeps the study record itself, so it goes on answering after the
    // study is removed.
    return {
      isVisible: () => study.visible,
      setVisible: (visible: boolean) => {
        widget.record('study.setVisible', [id, visible]);
        study.visible = visible;
      },
    };
  }
  executeActionById(actionId: string): void {
    this.widget.record('executeActionById', [actionId]);
    // The action is noted and has no further effect; an undo action, for example, leaves undoStack
    // alone.
    this.actions.push(actionId);
  }
  createPositionLine(): PositionLine {
    this.widget.record('createPositionLine', []);
    const line = new InMemoryPositionLine(this);
    this.positionLines.add(line);
    return line;
  }
  getPanes(): ChartPane[] {
    this.widget.check('getPanes', []);
    // The same pane object every time, so changes to its height or range persist between calls.
    return [this.pane];
  }

  // ---- test controls: what the user or the widget would do ----

  /** A user drawing, made with a drawing tool: listed, undoable, not the screen's. */
  addUserDrawing(name = 'trend_line', points: ShapePoint[] = [{ time: 1, price: 101 }]): EntityId {
    // Passing neither lock nor disableUndo gives frozen 0 and a 'create' undo step. The call also
    // appears in the journal, so counts of createMultipointShape include user drawings.
    return this.createMultipointShape(points, { shape: name }) as EntityId;
  }

  /** An indicator added by the user; reports "study_event". */
  addStudy(name: string): EntityId {
    const id = `study-${this.nextId++}`;
    this.studies.set(id, { id, name, visible: true });
    // Emitted once the study is stored, so a handler can already fetch it by id.
    this.widget.emit('study_event', id, 'create');
    return id;
  }

  /** The user scrolls: the visible time range changes. */
  scrollTo(range: TimeRange): void {
    this.range = { ...range };
    // Handlers get a copy of their own and cannot alter the stored range.
    this.visibleRange.fire({ ...range });
  }

  /** The user picks an interval. */
  changeInterval(resolution: Resolution): void {
    this.currentResolution = resolution;
    // The second argument is the same fixed period whatever interval is picked.
    this.interval.fire(resolution, { type: 'period-back', value: '12M' });
  }

  /** The user picks a time zone in the settings (an undoable user action). */
  pickTimezone(timezone: string): void {
    // Leaving out the options is what makes the step undoable. The change is journalled like one
    // made by the screen.
    this.setTimezone(timezone);
  }

  moveCrosshair(price: number, time?: number): void {
    // Without a time the event has no time key at all, rather than one set to undefined.
    this.crosshair.fire(time === undefined ? { price } : { price, time });
  }

  /** Ids of shapes created with this shape name, in creation order. */
  shapesNamed(name: string): StoredShape[] {
    // These are the stored records themselves, not copies; a Map iterates in insertion order.
    return [...this.shapes.values()].filter((s) => s.name === name);
  }

  /** The shape with this id; throws when absent, so tests fail loudly. */
  shape(id: EntityId): StoredShape {
    const shape = this.shapes.get(id);
    if (!shape) throw new Error(`no shape ${id}`);
    return shape;
  }
}

/** The in-memory widget: keeps shapes, studies, position lines, the price scale and the events. */
export class InMemoryWidget implements ChartWidget {
  readonly chart: InMemoryChart;
  readonly calls: WidgetCall[] = [];
  readonly headerButtons: Array<{ options: HeaderButtonOptions; element: HTMLElement }> = [];
  readonly magnetModeValue: Watched<number>;
  readonly magnetEnabledValue: Watched<boolean>;
  selectedTool = 'cursor';
  /**
   * Read at each removal, so a test can switch the mode midway.
   */
  removalReports: RemovalReports;
  /** Faults by operation name ("createMultipointShape", "removeEntity", "positionLine.setPrice", ...). */
  readonly faults = new Map<string, FaultPredicate>();
  /** When set and true for a creation, the widget gives no id (null) instead of a shape. */
  nullIds: ((points: ShapePoint[], options: CreateShapeOptions) => boolean) | undefined;
  /** Extra content of saved layouts (indicators, drawings) the tests want to see round-trip. */
  savedExtra: Record<string, unknown> = {};
  private readonly handlers = new Map<WidgetEventName, Array<(...args: unknown[]) => void>>();
  private readonly readyCallbacks: Array<() => void> = [];
  private ready = false;
  private resolveHeader: (() => void) | undefined;
  private readonly header: Promise<void>;
  removed = false;

  constructor(
    readonly settings: WidgetSettings,
    options: { removalReports?: RemovalReports } = {},
  ) {
    this.removalReports = options.removalReports ?? 'inside';
    this.chart = new InMemoryChart(this);
    // Routing writes through record lets a fault on "magnetMode.setValue" refuse them.
    this.magnetModeValue = new Watched(0, (op, args) => this.record(op, args), 'magnetMode');
    this.magnetEnabledValue = new Watched(false, (op, args) => this.record(op, args), 'magnetEnabled');
    // The executor runs synchronously, so resolveHeader is set before the constructor returns.
    // Every headerReady caller shares this one promise.
    this.header = new Promise((resolve) => {
      this.resolveHeader = resolve;
    });
  }

  get datafeed(): Datafeed {
    return this.settings.datafeed;
  }

  onChartReady(callback: () => void): void {
    // Once the chart is ready the callback runs inside this call; before that it queues for
    // fireChartReady.
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }
  headerReady(): Promise<void> {
    return this.header;
  }
  createButton(options: HeaderButtonOptions): HTMLElement {
    this.record('createButton', [options]);
    // The element is not attached to the document; tests reach it through headerButtons.
    const element = document.createElement('div');
    this.headerButtons.push({ options, element });
    return element;
  }
  subscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (...args: unknown[]) => void);
    this.handlers.set(event, list);
  }
  unsubscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    const list = this.handlers.get(event);
    const at = list?.indexOf(handler as (...args: unknown[]) => void) ?? -1;
    // Covers both an event without handlers and a handler that was not subscribed, since each
    // gives -1.
    if (list && at >= 0) list.splice(at, 1);
  }
  save(callback: (state: SavedChartState) => void): void {
    this.record('save', []);
    // The callback runs before save returns. savedExtra is spread last, so a timezone or panes key
    // in it replaces the generated one.
    callback({
      charts: [
        {
          timezone: this.chart.getTimezone(),
          panes: [{ sources: [{ state: { interval: this.chart.resolution() } }] }],
          ...this.savedExtra,
        },
      ],
    });
  }
  activeChart(): ActiveChart {
    // Lets a fault on "activeChart" make the chart unreachable for the tested code, while tests
    // still get at it through the chart field.
    this.check('activeChart', []);
    return this.chart;
  }
  selectedLineTool(): string {
    return this.selectedTool;
  }
  magnetMode(): WatchedValue<number> {
    return this.magnetModeValue;
  }
  magnetEnabled(): WatchedValue<boolean> {
    return this.magnetEnabledValue;
  }
  remove(): void {
    // Just a flag: subscriptions and chart contents stay, and emit still reaches the handlers.
    this.removed = true;
  }

  // ---- test controls ----

  /** The chart has drawn its first history answer. */
  fireChartReady(): void {
    // Set before the callbacks run, so one that calls onChartReady again is served at once. The
    // splice empties the queue, so a second firing repeats none of them.
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  /** The header can take buttons (resolves in a microtask: await it). */
  async fireHeaderReady(): Promise<void> {
    this.resolveHeader?.();
    // Code that was already awaiting the header resumes before this does; the extra turn below
    // gives it room for one more short await.
    await this.header;
    await Promise.resolve();
  }

  /** Delivers a widget event to its subscribers, in subscription order. */
  emit<E extends WidgetEventName>(event: E, ...args: WidgetEventMap[E]): void {
    // Walks a copy, as Subscription does. An error thrown by a handler stops the remaining ones
    // and reaches the caller, which for an 'inside' report is removeEntity.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }

  /** Number of handlers subscribed to an event. */
  subscribers(event: WidgetEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** A tap on a drawing: the release first, then the click, as the real widget reports them. */
  tapDrawing(id: EntityId, at: { clientX: number; clientY: number } = { clientX: 100, clientY: 100 }): void {
    this.emit('mouse_down', at);
    this.emit('mouse_up', at);
    this.emit('drawing_event', id, 'click');
  }

  /** A tap on the chart away from any drawing. */
  tapChart(at: { clientX: number; clientY: number }): void {
    this.emit('mouse_down', at);
    this.emit('mouse_up', at);
  }

  /** Makes an operation throw while the predicate holds (always, without one). */
  fail(op: string, predicate: FaultPredicate = () => true): void {
    // Holds one predicate per operation, so a second call for the same name replaces the first.
    this.faults.set(op, predicate);
  }

  /**
   * Lifts one fault, or all of them when no name is given. The nullIds predicate is separate and
   * stays.
   */
  heal(op?: string): void {
    if (op) this.faults.delete(op);
    else this.faults.clear();
  }

  /** Records a call after checking its fault. */
  record(op: string, args: unknown[]): void {
    // A refused call throws here and never enters the journal, so callsOf counts only calls that
    // got past their fault.
    this.check(op, args);
    this.calls.push({ op, args });
  }

  /**
   * Used alone by reads and position lines: they can be made to fail but add nothing to the
   * journal.
   */
  check(op: string, args: unknown[]): void {
    const fault = this.faults.get(op);
    // Tests match this wording, for example "removeEntity refused".
    if (fault?.(...args)) throw new Error(`${op} refused`);
  }

  /** Calls of one operation, in order. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  reportRemoval(id: EntityId): void {
    // A 'later' report sits in a 0 ms timer of the page facilities. On the fake clock it arrives
    // at the next tick or flush, after removeEntity has returned.
    if (this.removalReports === 'inside') this.emit('drawing_event', id, 'remove');
    else page().setTimeout(() => this.emit('drawing_event', id, 'remove'), 0);
  }
}

/** A widget library that creates in-memory widgets and keeps the last one. */
export class InMemoryWidgetLibrary implements ChartWidgetLibrary {
  created: InMemoryWidget | undefined;
  constructor(private readonly options: { removalReports?: RemovalReports } = {}) {}
  createWidget(settings: WidgetSettings): ChartWidget {
    // Replaces the reference to any earlier widget, while the same removal option applies to each
    // one created.
    this.created = new InMemoryWidget(settings, this.options);
    return this.created;
  }
}
