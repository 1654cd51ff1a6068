/*
 * Puts the ActiveChart interface in front of a StandInWidget by forwarding each call. Shapes go to
 * the widget's shape store, studies to its study store, and the rest to the widget itself. The
 * event methods hand out the widget's own subscription objects, so all callers share them.
 */
import type { Resolution } from '../src/platform/datafeed.ts';
import type {
  ActiveChart,
  ChartPane,
  ChartShape,
  ChartStudy,
  ChartSubscription,
  CreateShapeOptions,
  CrosshairPosition,
  EntityId,
  EntityInfo,
  PositionLine,
  RemoveEntityOptions,
  ShapePoint,
  TimeRange,
} from '../src/platform/widget.ts';
import type { StandInWidget } from './widget.ts';

/** The active chart as the screen sees it; the widget holds the state. */
export class StandInChart implements ActiveChart {
  /**
   * Keeps a reference and copies nothing, so each getter reads the widget's value at the time of
   * the call.
   */
  constructor(private readonly widget: StandInWidget) {}

  onCrosshairMoved(): ChartSubscription<[CrosshairPosition]> {
    return this.widget.crosshairMoved;
  }
  onIntervalChanged(): ChartSubscription<[Resolution, unknown]> {
    return this.widget.intervalChanged;
  }
  onVisibleRangeChanged(): ChartSubscription<[TimeRange]> {
    return this.widget.visibleRangeChanged;
  }
  onTimezoneChanged(): ChartSubscription<[string]> {
    return this.widget.timezoneChanged;
  }
  getTimezone(): string {
    return this.widget.timezone;
  }
  setTimezone(timezone: string, options?: { disableUndo?: boolean }): void {
    // Comparing with true turns missing options or an omitted flag into false, so the widget
    // receives a plain boolean.
    this.widget.setTimezone(timezone, options?.disableUndo === true);
  }
  resolution(): Resolution {
    return this.widget.resolution;
  }
  /** Sets the interval as the user's picker does. */
  setResolution(resolution: Resolution): void {
    this.widget.setResolution(resolution, true);
  }
  getVisibleRange(): TimeRange {
    return this.widget.visibleRange();
  }
  createMultipointShape(points: ShapePoint[], options: CreateShapeOptions): EntityId | null {
    return this.widget.shapes.create(points, options);
  }
  getShapeById(id: EntityId): ChartShape | null {
    return this.widget.shapes.get(id);
  }
  removeEntity(id: EntityId, options?: RemoveEntityOptions): void {
    this.widget.removeEntity(id, options?.disableUndo === true);
  }
  getAllShapes(): EntityInfo[] {
    return this.widget.shapes.list();
  }
  getAllStudies(): EntityInfo[] {
    return this.widget.studies.list();
  }
  getStudyById(id: EntityId): ChartStudy | null {
    return this.widget.studies.get(id);
  }
  /** Adds an indicator by its name, as the indicators dialog does. */
  createStudy(name: string): EntityId | null {
    // Passes `user: true`, so a study added through this method is marked as the user's own.
    return this.widget.studies.add(name, { user: true });
  }
  executeActionById(actionId: string): void {
    this.widget.executeAction(actionId);
  }
  createPositionLine(): PositionLine {
    return this.widget.createPositionLine();
  }
  getPanes(): ChartPane[] {
    // Builds a new array on each call, so a caller that changes it does not alter the widget; the
    // pane inside is the widget's own object.
    return [this.widget.pane];
  }
}
