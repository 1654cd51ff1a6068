/**
 * The host's commands over the user's drawings and indicators. The screen never calls these itself.
 * Widget failures are not caught: a call ends at the failing shape, with the shapes before it changed.
 */

import type { ActiveChart, ChartShape, ChartStudy, EntityId, MagnetMode } from '../platform/widget.ts';
import { noteActivity } from '../screen/activity.ts';
import { chart, chartWidget } from '../screen/chart-widget.ts';
import { logd } from '../screen/globals.ts';
import { createdShapes } from './registry.ts';

function shapeOf(active: ActiveChart, id: EntityId): ChartShape {
  const shape = active.getShapeById(id);
  if (!shape) throw new Error(`no shape for listed id ${id}`);
  return shape;
}

function studyOf(active: ActiveChart, id: EntityId): ChartStudy {
  const study = active.getStudyById(id);
  if (!study) throw new Error(`no study for listed id ${id}`);
  return study;
}

/** Removes every user drawing; these are ordinary removals the chart may keep for undo. */
export function removeAllDrawings(): void {
  const active = chart();
  const drawings = active.getAllShapes().filter((shape) => !createdShapes.has(shape.id));
  logd('[removeAllDrawings]', () => JSON.stringify(drawings));
  for (const drawing of drawings) active.removeEntity(drawing.id);
}

/** The screen's shapes take `shouldShowOrders`, the user's drawings `shouldShowDrawings`. */
export function showAllDrawings(shouldShowDrawings: boolean, shouldShowOrders: boolean): void {
  const active = chart();
  const shapes = active.getAllShapes();
  logd('[showAllDrawings]:', shouldShowDrawings, shouldShowOrders, () => JSON.stringify(shapes));
  for (const { id } of shapes) {
    shapeOf(active, id).setVisible(createdShapes.has(id) ? shouldShowOrders : shouldShowDrawings);
  }
}

export function getDrawingsCount(): number {
  return chart()
    .getAllShapes()
    .filter((shape) => !createdShapes.has(shape.id)).length;
}

/** Locks or unlocks every listed shape, the screen's own included. */
export function setLineLock(isLocked: boolean): void {
  const active = chart();
  for (const { id } of active.getAllShapes()) {
    shapeOf(active, id).setProperties({ frozen: isLocked ? 1 : 0 });
  }
}

/** The mode goes first, so the magnet never switches on with the previous mode. */
export function setMagnetMode(enabled: boolean, mode: MagnetMode): void {
  const widget = chartWidget();
  if (!widget) throw new Error('chart widget is not created yet');
  const magnetMode = widget.magnetMode();
  const magnetEnabled = widget.magnetEnabled();
  magnetMode.setValue(mode);
  magnetEnabled.setValue(enabled);
}

export function showIndicators(shouldShow: boolean): void {
  // The indicators' panes come or go, and the price pane's height with them: the update loop hears of it.
  noteActivity();
  const active = chart();
  for (const { id } of active.getAllStudies()) studyOf(active, id).setVisible(shouldShow);
}

export function stayInDrawingModeAction(): void {
  chart().executeActionById('stayInDrawingModeAction');
}
