/** The line kinds as the host names them. */

export type LineType = 'TP' | 'SL' | 'orderLine';
/** The kinds the user edits. */
export type EditableLineType = 'TP' | 'SL';

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export const LineType = {
  TP: 'TP',
  SL: 'SL',
  ORDER_LINE: 'orderLine',
  /** The editable kinds, TP first: every pass over editable lines keeps this order. */
  getEditableTypes(): EditableLineType[] {
    return ['TP', 'SL'];
  },
  /** The kind whose text is exactly `text`; throws for anything else. */
  fromString(text: unknown): LineType {
    if (text === 'TP' || text === 'SL' || text === 'orderLine') return text;
    throw new Error(`SL-TP: fromString ERROR Invalid lineType: ${textOf(text)}`);
  },
  /** The message of the error for a value outside the kinds. */
  invalid(value: unknown): Error {
    return new Error(`Invalid lineType: ${textOf(value)}`);
  },
} as const;

/** "tp" or "sl": the kind's form in element classes and ids. */
export function lineTypeSuffix(type: LineType): string {
  if (type === 'TP') return 'tp';
  if (type === 'SL') return 'sl';
  return type.toLowerCase();
}
