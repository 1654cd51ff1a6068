/**
 * The widget's menus, dialogs and toolbar live in the browser's top layer, above everything the page
 * stacks over the chart (the chart container is its own stacking context, so nothing inside it could
 * rise above the page's overlay otherwise). Menus and dialogs are modal: while one is open the rest of
 * the page takes no touches, and a touch beside it closes it. The toolbar stays open beside the chart.
 *
 * They stay in the widget's element tree, so its styles and theme reach them; their place is set from
 * the widget's box as they open.
 */
export class LayerPopup {
  private readonly modal: boolean;
  private readonly onClose: (() => void) | undefined;

  constructor(
    readonly element: HTMLElement,
    private readonly root: HTMLElement,
    options: { modal: boolean; onClose?: () => void },
  ) {
    this.modal = options.modal;
    this.onClose = options.onClose;
    element.hidden = true;
    if (this.modal) {
      if (!(element instanceof HTMLDialogElement)) throw new Error('a modal popup is a dialog element');
      // The popup itself takes the focus as it opens, not its first row (a touch user sees no focus ring).
      element.tabIndex = -1;
      // A touch on the backdrop lands on the dialog itself, outside its box.
      element.addEventListener('pointerdown', (event) => {
        if (event.target !== element) return;
        const box = element.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) {
          event.preventDefault();
          this.close();
        }
      });
      element.addEventListener('cancel', (event) => {
        event.preventDefault();
        this.close();
      });
    } else element.setAttribute('popover', 'manual');
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  open(): void {
    this.place();
    // A phone turned while the popup is open moves the widget's box.
    window.addEventListener('resize', this.place);
    this.element.hidden = false;
    if (!this.root.isConnected) return;
    const element = this.element;
    if (element instanceof HTMLDialogElement && this.modal) {
      if (element.open) return;
      element.showModal();
      element.focus({ focusVisible: false });
      // A web view without popovers (older than 2023) shows the toolbar where it lies, under the page's overlay.
    } else if (typeof element.showPopover === 'function' && !element.matches(':popover-open'))
      element.showPopover();
  }

  close(): void {
    const element = this.element;
    if (element.hidden) return;
    element.hidden = true;
    window.removeEventListener('resize', this.place);
    if (element instanceof HTMLDialogElement && this.modal) {
      if (element.open) element.close();
    } else if (typeof element.hidePopover === 'function' && element.matches(':popover-open'))
      element.hidePopover();
    this.onClose?.();
  }

  /** The widget's box, for the popup's own placement rules. */
  private readonly place = (): void => {
    const box = this.root.getBoundingClientRect();
    const style = this.element.style;
    style.setProperty('--cw-left', `${box.left}px`);
    style.setProperty('--cw-top', `${box.top}px`);
    style.setProperty('--cw-right', `${document.documentElement.clientWidth - box.right}px`);
    style.setProperty('--cw-bottom', `${document.documentElement.clientHeight - box.bottom}px`);
    style.setProperty('--cw-height', `${box.height}px`);
    // Whole pixels, so rows land on pixel rows and keep their full height on screen.
    style.setProperty('--cw-popup-height', `${Math.floor(box.height * 0.7)}px`);
  };
}

/** A dialog element with the widget's popup classes. */
export function dialogElement(className: string): HTMLDialogElement {
  const element = document.createElement('dialog');
  element.className = className;
  return element;
}
