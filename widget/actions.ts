/** What the widget's actions by id do. */
export interface ActionHandlers {
  toggleDrawingToolbar(): void;
  toggleStayInDrawingMode(): void;
  undo(): void;
  openIndicators(): void;
  openSettings(): void;
  toggleMagnet(): void;
}

/** Runs an action by the id the page knows it by; an unknown id is warned about and does nothing. */
export function runAction(actionId: string, handlers: ActionHandlers): void {
  switch (actionId) {
    case 'drawingToolbarAction':
      handlers.toggleDrawingToolbar();
      break;
    case 'stayInDrawingModeAction':
      handlers.toggleStayInDrawingMode();
      break;
    case 'undo':
      handlers.undo();
      break;
    case 'insertIndicator':
      handlers.openIndicators();
      break;
    case 'chartProperties':
    case 'timeZone':
      handlers.openSettings();
      break;
    case 'magnetAction':
      handlers.toggleMagnet();
      break;
    default:
      console.warn('chart widget: unknown action', actionId);
  }
}
