/*
 * Builds the chart's modal popups on top of LayerPopup: an indicator picker, a time zone setting
 * and a legend's context menu. Each is constructed once with the root element and filled anew on
 * every open, so its content matches the arguments of that call. Choices leave through callbacks;
 * nothing here changes the chart itself.
 */
import { button, el } from './dom.ts';
import { dialogElement, LayerPopup } from './popup-layer.ts';
import { TIMEZONES } from './zone.ts';

/** A modal popup with a title and a close button, hidden until opened. */
function dialog(
  root: HTMLElement,
  className: string,
  title: string,
  onClose: () => void,
): { popup: LayerPopup; box: HTMLElement; body: HTMLElement } {
  const box = dialogElement(`chart-popup chart-dialog ${className}`);
  const popup = new LayerPopup(box, root, { modal: true });
  box.setAttribute('aria-label', title);
  const head = el('div', 'chart-dialog-title');
  const close = button('chart-dialog-close', '×', 'Close');
  // Closing goes through the owner's callback rather than the popup directly, so the close button
  // and the owner's close() take the same path.
  close.addEventListener('click', onClose);
  head.append(el('span', '', title), close);
  const body = el('div', 'chart-dialog-body');
  box.append(head, body);
  return { popup, box, body };
}

/** The list of indicators the user may add. */
export class IndicatorsDialog {
  readonly element: HTMLElement;
  private readonly body: HTMLElement;
  private readonly popup: LayerPopup;

  constructor(
    root: HTMLElement,
    private readonly onPick: (name: string) => void,
  ) {
    // The arrow function reads this.popup only when the button is clicked, by which time the next
    // line has set it.
    const { popup, box, body } = dialog(root, 'chart-indicators-dialog', 'Indicators', () => this.close());
    this.popup = popup;
    this.element = box;
    this.body = body;
  }

  open(names: string[]): void {
    // Replacing the children drops the items of the last opening together with their listeners, so
    // a second open leaves no duplicates.
    this.body.replaceChildren(
      ...names.map((name) => {
        const item = button('chart-popup-item chart-indicator-option', name);
        item.dataset['studyName'] = name;
        item.addEventListener('click', () => {
          // Closes first, so that whatever onPick opens or changes happens with this dialog
          // already out of the way.
          this.close();
          this.onPick(name);
        });
        return item;
      }),
    );
    this.popup.open();
  }

  close(): void {
    this.popup.close();
  }

  get isOpen(): boolean {
    return this.popup.isOpen;
  }
}

/** Chart settings: the time zone. */
export class SettingsDialog {
  readonly element: HTMLElement;
  private readonly select = el('select', 'chart-timezone-select');
  private readonly popup: LayerPopup;

  constructor(root: HTMLElement, onTimezone: (timezone: string) => void) {
    const { popup, box, body } = dialog(root, 'chart-settings-dialog', 'Settings', () => this.close());
    this.popup = popup;
    this.element = box;
    const row = el('label', 'chart-settings-row');
    row.append(el('span', '', 'Time zone'), this.select);
    body.appendChild(row);
    this.select.setAttribute('aria-label', 'Time zone');
    // Fires when the user picks an entry, not when code sets the value. The dialog stays open
    // afterwards.
    this.select.addEventListener('change', () => onTimezone(this.select.value));
  }

  open(current: string): void {
    // A current zone missing from the list is put in front of it. Otherwise no option would be
    // selected and the picker would display the first zone as if it were the current one.
    const zones = TIMEZONES.includes(current) ? TIMEZONES : [current, ...TIMEZONES];
    this.select.replaceChildren(
      ...zones.map((zone) => {
        const option = el('option', 'chart-timezone-option', zone);
        option.value = zone;
        option.selected = zone === current;
        return option;
      }),
    );
    this.popup.open();
  }

  /** Keeps the picker in step when the zone changes while it is open. */
  show(current: string): void {
    // Setting the value from code raises no change event, so the new zone is not reported back
    // through onTimezone. While closed there is nothing to update, because open() rebuilds the
    // options.
    if (this.popup.isOpen) this.select.value = current;
  }

  close(): void {
    this.popup.close();
  }
}

/**
 * The menu shows the label and puts actionId on the entry's data attribute. It does not call run()
 * itself: the chosen item goes whole to onChoose, which decides.
 */
export interface LegendMenuItem {
  label: string;
  actionId: string;
  run(): void;
}

/** The context menu of an indicator's legend. */
export class LegendMenu {
  readonly element = dialogElement('chart-popup chart-legend-menu');
  private readonly popup: LayerPopup;

  constructor(root: HTMLElement) {
    this.popup = new LayerPopup(this.element, root, { modal: true });
  }

  open(title: string, items: LegendMenuItem[], onChoose: (item: LegendMenuItem) => void): void {
    const head = el('div', 'chart-dialog-title chart-legend-menu-title', title);
    const list = el('div', 'chart-popup-list');
    list.setAttribute('role', 'menu');
    this.element.replaceChildren(head, list);
    // The entries are added after the list is already in the element, but the popup opens only
    // once they are all in place.
    list.append(
      ...items.map((item) => {
        const entry = button('chart-popup-item chart-legend-menu-item', item.label);
        entry.setAttribute('role', 'menuitem');
        entry.dataset['actionId'] = item.actionId;
        entry.addEventListener('click', () => {
          this.close();
          onChoose(item);
        });
        return entry;
      }),
    );
    this.popup.open();
  }

  close(): void {
    this.popup.close();
  }
}
