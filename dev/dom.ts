/** Small builders for the panel's elements. Texts are set as text, never as markup. */

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; id?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  // Must run before the append, because setting textContent replaces whatever the node already
  // holds.
  if (props.text !== undefined) node.textContent = props.text;
  node.append(...children);
  return node;
}

export function select<T extends string>(
  id: string,
  options: Record<T, string>,
  value: T,
  onChange: (value: T) => void,
): HTMLSelectElement {
  const node = el('select', { id });
  for (const [key, label] of Object.entries(options) as [T, string][]) {
    const option = el('option', { text: label });
    option.value = key;
    node.append(option);
  }
  // Set once the options are in, since a select can only take a value that one of its options
  // carries. Assigning it fires no change event, so the initial choice doesn't reach onChange.
  node.value = value;
  node.addEventListener('change', () => onChange(node.value as T));
  return node;
}

export function checkbox(
  id: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
): HTMLInputElement {
  const node = el('input', { id });
  node.type = 'checkbox';
  node.checked = checked;
  node.addEventListener('change', () => onChange(node.checked));
  return node;
}

/**
 * The label element wraps the control, so a click on the text reaches the control without a
 * matching id.
 */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const row = el(
    'label',
    { className: 'field' },
    el('span', { className: 'field-label', text: label }),
    control,
  );
  if (hint) row.append(el('span', { className: 'hint', text: hint }));
  return row;
}

export function button(id: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', { id, text });
  // Without this a button defaults to submit and would send any form around it.
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** A wall-clock time as hh:mm:ss.mmm. */
export function time(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits unless told otherwise; milliseconds take three, so 9:05:03 and 7 ms gives
  // 09:05:03.007 in the local time zone.
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
