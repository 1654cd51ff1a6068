/*
 * Opens the indicator dialog, the settings dialog and the legend's study menu, passing what the
 * user picks there back to the host or its study store. The getters build a popup and attach its
 * element when first read, then return the same one. Each open method goes through `closeAll`
 * before it shows its own popup. Events go out through the host's `events` when the indicators
 * dialog opens, when the legend menu opens and when a menu item is picked.
 */
import type { EntityId } from '../src/platform/widget.ts';
import { IndicatorsDialog, LegendMenu, SettingsDialog } from './dialogs.ts';
import type { WidgetEvents } from './events.ts';
import type { Header } from './header.ts';
import type { StudyStore } from './studies.ts';

export interface PopupsHost {
  root: HTMLElement;
  /** Where the legend menu goes, once it is made. */
  chartElement: HTMLElement;
  header: Header;
  events: WidgetEvents;
  studies: StudyStore;
  timezone(): string;
  setTimezone(zone: string): void;
  removeStudy(id: EntityId): void;
  autosave(): void;
}

/**
 * The widget's menus and dialogs: one open at a time. Each is made on its first use: the chart's start
 * neither builds nor lays out popups that most sessions never open.
 */
export class Popups {
  private indicators: IndicatorsDialog | undefined;
  private settings: SettingsDialog | undefined;
  private legend: LegendMenu | undefined;

  constructor(private readonly host: PopupsHost) {}

  get indicatorsDialog(): IndicatorsDialog {
    if (!this.indicators) {
      const { root, studies } = this.host;
      this.indicators = new IndicatorsDialog(root, (name) => studies.add(name, { user: true }));
      root.appendChild(this.indicators.element);
    }
    return this.indicators;
  }

  get settingsDialog(): SettingsDialog {
    if (!this.settings) {
      this.settings = new SettingsDialog(this.host.root, (zone) => this.host.setTimezone(zone));
      this.host.root.appendChild(this.settings.element);
    }
    return this.settings;
  }

  get legendMenu(): LegendMenu {
    if (!this.legend) {
      this.legend = new LegendMenu(this.host.root);
      this.host.chartElement.appendChild(this.legend.element);
    }
    return this.legend;
  }

  /** The time zone changed: an open picker follows it. */
  timezoneShown(zone: string): void {
    this.settings?.show(zone);
  }

  /**
   * Reads the private fields, not the getters: a getter here would build popups just to close
   * them.
   */
  closeAll(): void {
    this.host.header.closeMenu();
    this.indicators?.close();
    this.settings?.close();
    this.legend?.close();
  }

  openIndicators(): void {
    this.closeAll();
    this.indicatorsDialog.open(this.host.studies.available());
    this.host.events.emit('indicators_dialog');
  }

  openSettings(): void {
    this.closeAll();
    // The zone is read at each opening, since `timezoneShown` does nothing while the dialog is not
    // yet built.
    this.settingsDialog.open(this.host.timezone());
  }

  openLegendMenu(studyId: EntityId): void {
    const { studies, events } = this.host;
    const study = studies.get(studyId);
    // An unknown id returns before `closeAll`, so a popup already open stays open and no event is
    // emitted.
    if (!study) return;
    this.closeAll();
    events.emit('legend_action', { label: 'Show source context menu', actionId: 'openContextMenu' });
    this.legendMenu.open(
      studies.nameOf(studyId) ?? '',
      [
        {
          label: study.isVisible() ? 'Hide' : 'Show',
          actionId: 'toggleVisibility',
          run: () => {
            // Visibility is read again on the pick, so this flips the state at that moment, while
            // the label keeps the state from when the menu opened.
            study.setVisible(!study.isVisible());
            this.host.autosave();
          },
        },
        { label: 'Remove', actionId: 'removeSource', run: () => this.host.removeStudy(studyId) },
      ],
      (item) => {
        // Emitted before `run`, so the event precedes the study's change or removal.
        events.emit('legend_action', { label: item.label, actionId: item.actionId });
        item.run();
      },
    );
  }
}
