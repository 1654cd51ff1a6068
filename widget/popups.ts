/*
 * Opens and closes the widget's popups so that one replaces another. Each open method first closes
 * everything, the header's menu included, then fills its popup with current data from the host.
 * Choices made in a popup flow back through the host, which changes studies, the time zone or the
 * saved state.
 */
import type { EntityId } from '../src/platform/widget.ts';
import { IndicatorsDialog, LegendMenu, SettingsDialog } from './dialogs.ts';
import type { WidgetEvents } from './events.ts';
import type { Header } from './header.ts';
import type { StudyStore } from './studies.ts';

export interface PopupsHost {
  root: HTMLElement;
  header: Header;
  events: WidgetEvents;
  studies: StudyStore;
  timezone(): string;
  setTimezone(zone: string): void;
  removeStudy(id: EntityId): void;
  autosave(): void;
}

/** The widget's menus and dialogs: one open at a time. */
export class Popups {
  readonly indicatorsDialog: IndicatorsDialog;
  readonly settingsDialog: SettingsDialog;
  readonly legendMenu: LegendMenu;

  constructor(private readonly host: PopupsHost) {
    this.indicatorsDialog = new IndicatorsDialog(host.root, (name) => host.studies.add(name, { user: true }));
    this.settingsDialog = new SettingsDialog(host.root, (zone) => host.setTimezone(zone));
    this.legendMenu = new LegendMenu(host.root);
  }

  /**
   * The popups' root elements; the header's menu is not among them.
   */
  get elements(): HTMLElement[] {
    return [this.indicatorsDialog.element, this.settingsDialog.element, this.legendMenu.element];
  }

  closeAll(): void {
    this.host.header.closeMenu();
    this.indicatorsDialog.close();
    this.settingsDialog.close();
    this.legendMenu.close();
  }

  openIndicators(): void {
    this.closeAll();
    // The list is fetched at each opening, so it reflects the studies available at that moment.
    this.indicatorsDialog.open(this.host.studies.available());
    this.host.events.emit('indicators_dialog');
  }

  openSettings(): void {
    this.closeAll();
    this.settingsDialog.open(this.host.timezone());
  }

  openLegendMenu(studyId: EntityId): void {
    const { studies, events } = this.host;
    const study = studies.get(studyId);
    // An unknown study leaves before closeAll, so a popup that is already open stays open.
    if (!study) return;
    this.closeAll();
    events.emit('legend_action', { label: 'Show source context menu', actionId: 'openContextMenu' });
    this.legendMenu.open(
      studies.nameOf(studyId) ?? '',
      [
        {
          label: study.isVisible() ? 'Hide' : 'Show',
          actionId: 'toggleVisibility',
          // Visibility is read again when the row is chosen, not taken from when the menu was
          // built; the autosave follows the change so that it covers the new state.
          run: () => {
            study.setVisible(!study.isVisible());
            this.host.autosave();
          },
        },
        { label: 'Remove', actionId: 'removeSource', run: () => this.host.removeStudy(studyId) },
      ],
      (item) => {
        // The event is emitted before the action runs, so it precedes the study's change or
        // removal.
        events.emit('legend_action', { label: item.label, actionId: item.actionId });
        item.run();
      },
    );
  }
}
