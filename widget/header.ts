import type { Resolution } from '../src/platform/datafeed.ts';
import type { HeaderButtonOptions } from '../src/platform/widget.ts';
import { button, el, icon } from './dom.ts';
import { dialogElement, LayerPopup } from './popup-layer.ts';
import { resolutionLabel } from './resolution.ts';
import { TAP_CONTROL_ATTRIBUTE } from './tap-activation.ts';

const GEAR = [
  'M12 9a3 3 0 100 6 3 3 0 000-6z',
  'M12 5.5a6.5 6.5 0 100 13 6.5 6.5 0 000-13z',
  'M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22M4.9 4.9l2.5 2.5M16.6 16.6l2.5 2.5M4.9 19.1l2.5-2.5M16.6 7.4l2.5-2.5',
];

export interface HeaderActions {
  pickResolution(resolution: Resolution): void;
  openIndicators(): void;
  openSettings(): void;
  /** Closes every other popup before one opens. */
  closePopups(): void;
}

/** The header bar at the bottom of the widget: interval picker, indicators, settings, the page's buttons. */
export class Header {
  readonly element = el('div', 'chart-header');
  // A layout root of its own, sized as the bar's inside (45 px less the border) whatever it holds: the
  // clock's new minute lays out this row, not the page, whose root places the overlay's touch areas.
  private readonly row = el('div', 'chart-header-row');
  private readonly left = el('div', 'chart-header-group chart-header-left');
  private readonly right = el('div', 'chart-header-group chart-header-right');
  private readonly intervalButton = button('chart-header-button chart-interval-button', '', 'Interval');
  // Made on its first opening: most sessions never open it, and the start neither builds nor styles it.
  private menu: LayerPopup | undefined;
  private readonly serverTime = el('span', 'chart-server-time');
  private resolutions: Resolution[] = [];
  private current: Resolution = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly actions: HeaderActions,
  ) {
    this.intervalButton.setAttribute('aria-haspopup', 'menu');
    this.intervalButton.setAttribute('aria-expanded', 'false');
    this.intervalButton.addEventListener('click', () => this.toggleIntervalMenu());
    const indicators = button('chart-header-button chart-indicators-button', 'ƒx Indicators', 'Indicators');
    indicators.addEventListener('click', () => actions.openIndicators());
    // A drawn gear, not the gear character: the page's first text layout would go looking through the
    // system's fonts for it (about 2 ms at start-up), and some systems draw it as a colour emoji.
    const settings = button('chart-header-button chart-settings-button', '', 'Settings');
    settings.appendChild(icon(GEAR));
    settings.addEventListener('click', () => actions.openSettings());
    this.left.append(this.intervalButton, indicators);
    this.right.append(this.serverTime, settings);
    this.row.append(this.left, this.right);
    this.element.appendChild(this.row);
  }

  get intervalMenu(): HTMLDialogElement {
    return this.intervalPopup().element as HTMLDialogElement;
  }

  setResolutions(resolutions: Resolution[], current: Resolution): void {
    // A current resolution missing from the list is added at its end, so the menu has an entry to
    // check: ['5', '15'] with '60' becomes ['5', '15', '60']. The caller's array is copied for
    // that, not changed.
    this.resolutions = resolutions.includes(current) ? resolutions : [...resolutions, current];
    this.setCurrent(current);
  }

  setCurrent(resolution: Resolution): void {
    this.current = resolution;
    this.intervalButton.textContent = safeLabel(resolution);
    this.intervalButton.dataset['resolution'] = resolution;
    if (this.menu) this.renderMenu(this.menu.element);
  }

  setServerTime(text: string): void {
    // The clock ticks every second and shows minutes: a write of the same text would lay out and paint
    // the header each second for nothing.
    if (this.serverTime.textContent !== text) this.serverTime.textContent = text;
  }

  /** A new, empty button of the page's, at the end of its side. */
  createButton(options: HeaderButtonOptions): HTMLElement {
    const element = options.useWidgetStyle
      ? button('chart-header-button chart-header-custom', '')
      : el('div', 'chart-header-custom chart-header-custom-bare');
    element.dataset['align'] = options.align;
    // The page listens for its clicks, also when it has cancelled the touch that taps it.
    element.setAttribute(TAP_CONTROL_ATTRIBUTE, '');
    // Page buttons on the right go in before the server time, so after adding A and then B the
    // order is A, B, server time, settings.
    if (options.align === 'left') this.left.appendChild(element);
    else this.right.insertBefore(element, this.serverTime);
    return element;
  }

  closeMenu(): void {
    this.menu?.close();
  }

  private intervalPopup(): LayerPopup {
    if (!this.menu) {
      const element = dialogElement('chart-popup chart-interval-menu');
      element.setAttribute('aria-label', 'Interval');
      this.menu = new LayerPopup(element, this.root, {
        modal: true,
        onClose: () => this.intervalButton.setAttribute('aria-expanded', 'false'),
      });
      this.renderMenu(element);
      this.root.appendChild(element);
    }
    return this.menu;
  }

  private toggleIntervalMenu(): void {
    const open = !this.menu?.isOpen;
    this.actions.closePopups();
    if (!open) return;
    this.intervalPopup().open();
    this.intervalButton.setAttribute('aria-expanded', 'true');
  }

  private renderMenu(menu: HTMLElement): void {
    const list = el('div', 'chart-popup-list');
    list.setAttribute('role', 'menu');
    menu.replaceChildren(list);
    list.append(
      ...this.resolutions.map((resolution) => {
        const item = button('chart-popup-item chart-interval-option', safeLabel(resolution));
        item.setAttribute('role', 'menuitemradio');
        item.setAttribute('aria-checked', String(resolution === this.current));
        item.dataset['resolution'] = resolution;
        item.addEventListener('click', () => {
          this.closeMenu();
          this.actions.pickResolution(resolution);
        });
        return item;
      }),
    );
  }
}

/**
 * Keeps a resolution that resolutionLabel throws on selectable, by showing its raw string instead
 * of letting the error stop the menu from being built.
 */
function safeLabel(resolution: Resolution): string {
  try {
    return resolutionLabel(resolution);
  } catch {
    return resolution;
  }
}
