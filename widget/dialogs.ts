import { button, el } from './dom.ts';
import { TIMEZONES } from './zone.ts';

/** A popup with a title and a close button, hidden until opened. */
function dialog(
  className: string,
  title: string,
  onClose: () => void,
): { box: HTMLElement; body: HTMLElement } {
  const box = el('div', `chart-popup chart-dialog ${className}`);
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', title);
  const head = el('div', 'chart-dialog-title');
  const close = button('chart-dialog-close', '×', 'Close');
  close.addEventListener('click', onClose);
  head.append(el('span', '', title), close);
  const body = el('div', 'chart-dialog-body');
  box.append(head, body);
  return { box, body };
}

/** The list of indicators the user may add. */
export class IndicatorsDialog {
  readonly element: HTMLElement;
  private readonly body: HTMLElement;

  constructor(private readonly onPick: (name: string) => void) {
    const { box, body } = dialog('chart-indicators-dialog', 'Indicators', () => this.close());
    this.element = box;
    this.body = body;
  }

  open(names: string[]): void {
    this.body.replaceChildren(
      ...names.map((name) => {
        const item = button('chart-popup-item chart-indicator-option', name);
        item.dataset['studyName'] = name;
        item.addEventListener('click', () => {
          this.close();
          this.onPick(name);
        });
        return item;
      }),
    );
    this.element.hidden = false;
  }

  close(): void {
    this.element.hidden = true;
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }
}

/** Chart settings: the time zone. */
export class SettingsDialog {
  readonly element: HTMLElement;
  private readonly select = el('select', 'chart-timezone-select');

  constructor(onTimezone: (timezone: string) => void) {
    const { box, body } = dialog('chart-settings-dialog', 'Settings', () => this.close());
    this.element = box;
    const row = el('label', 'chart-settings-row');
    row.append(el('span', '', 'Time zone'), this.select);
    body.appendChild(row);
    this.select.setAttribute('aria-label', 'Time zone');
    this.select.addEventListener('change', () => onTimezone(this.select.value));
  }

  open(current: string): void {
    const zones = TIMEZONES.includes(current) ? TIMEZONES : [current, ...TIMEZONES];
    this.select.replaceChildren(
      ...zones.map((zone) => {
        const option = el('option', 'chart-timezone-option', zone);
        option.value = zone;
        option.selected = zone === current;
        return option;
      }),
    );
    this.element.hidden = false;
  }

  /** Keeps the picker in step when the zone changes while it is open. */
  show(current: string): void {
    if (!this.element.hidden) this.select.value = current;
  }

  close(): void {
    this.element.hidden = true;
  }
}

export interface LegendMenuItem {
  label: string;
  actionId: string;
  run(): void;
}

/** The context menu of an indicator's legend. */
export class LegendMenu {
  readonly element = el('div', 'chart-popup chart-legend-menu');

  constructor() {
    this.element.hidden = true;
    this.element.setAttribute('role', 'menu');
  }

  open(title: string, items: LegendMenuItem[], onChoose: (item: LegendMenuItem) => void): void {
    const head = el('div', 'chart-dialog-title chart-legend-menu-title', title);
    this.element.replaceChildren(
      head,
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
    this.element.hidden = false;
  }

  close(): void {
    this.element.hidden = true;
  }
}
