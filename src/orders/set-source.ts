/**
 * An order set on its way to the drawing: its text, as `setOrders` takes it, and its value, each made
 * only when something asks for it.
 */

export interface OrderSetSource {
  text(): string;
  value(): unknown;
}

export function setFromText(json: string): OrderSetSource {
  return { text: () => json, value: () => JSON.parse(json) };
}

/**
 * A number the trip through a text may change: a literal beyond the doubles reads as an infinity and is
 * written back as null, a negative zero as 0. Only a literal with an exponent, 309 digits or a minus
 * before a 0 can be one.
 */
const UNSURE_NUMBER = /\d[eE]|\d{309}|-0/;

/**
 * The render state's order set as `setOrders` would get it: its text is made only once the debug log
 * or a retry asks for it (for a book that is megabytes), and the set is not read back from the text
 * unless the host's text has a number the trip may change.
 */
export function setOfRenderState(json: string, orders: unknown): OrderSetSource {
  let text: string | undefined;
  const textOf = () => {
    text ??= JSON.stringify(orders);
    return text;
  };
  if (!UNSURE_NUMBER.test(json)) return { text: textOf, value: () => orders };
  const value: unknown = JSON.parse(textOf());
  return { text: textOf, value: () => value };
}
