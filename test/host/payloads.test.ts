// The JSON Schemas that the package gives the host and the decoders that the entry points use come from
// one definition; these tests hold them to each other and to what a host really sends.

import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { SCENARIOS, type ScenarioName } from '../../dev/broker.ts';
import { type PayloadName, payloadJsonSchemas } from '../../scripts/payload-schemas.ts';
import { decode, PAYLOAD_SCHEMAS } from '../../src/host/payloads.ts';
import { readyRig } from '../dev/harness.ts';

/**
 * One schema per payload name. The per-payload test below takes its cases from these keys, so a
 * payload added to the definition is checked here without a new row.
 */
const jsonSchemas = payloadJsonSchemas();
/**
 * Strict mode makes Ajv throw while compiling a schema with a keyword it doesn't know, so such a
 * schema stops the whole run at load. With `allErrors` a refused message lists every fault instead
 * of the first.
 */
const ajv = new Ajv({ strict: true, allErrors: true });
/**
 * Compiled once, at load, and shared by the tests. `Object.fromEntries` loses the key type, which
 * the cast puts back so that a lookup by `PayloadName` type-checks.
 */
const validators = Object.fromEntries(
  Object.entries(jsonSchemas).map(([name, schema]) => [name, ajv.compile(schema)]),
) as Record<PayloadName, ReturnType<Ajv['compile']>>;

/**
 * Comparing with true narrows Ajv's return type, which also allows a promise, to a plain boolean.
 * The call leaves its faults in `validators[name].errors`, where the next call for the same name
 * overwrites them.
 */
function schemaTakes(name: PayloadName, value: unknown): boolean {
  return validators[name](value) === true;
}

/**
 * Only a TypeError counts as a refusal. The `expect` in the catch throws on another kind of error,
 * so a crash inside the decoder fails the test instead of passing as "refused".
 */
function decoderTakes(name: PayloadName, value: unknown): boolean {
  try {
    decode(PAYLOAD_SCHEMAS[name], value);
    return true;
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return false;
  }
}

/**
 * A record that decodes, changed per case. `extra` is spread last and so wins over the defaults;
 * `without` is applied after that and so wins over `extra`. The defaults hold no levels:
 * `order({}, ['takeProfit', 'stopLoss'])` only spells out that they are missing.
 */
const order = (extra: Record<string, unknown> = {}, without: string[] = []): Record<string, unknown> => {
  const o: Record<string, unknown> = {
    id: 7,
    price: 1.1,
    time: 1_767_600_000,
    isBuy: true,
    isPosition: true,
    localizedText: '0.10',
    ...extra,
  };
  // Deleting takes the key out entirely; setting it to undefined would leave it in the object,
  // which is another case than a missing key.
  for (const key of without) delete o[key];
  return o;
};
/**
 * Without arguments the record list is empty, so in a case such as `{ ...orders(), pipsStep: 0 }`
 * no record can be the cause of the refusal. `adjustPriceRange` is left out here; the accepted set
 * in the table adds it.
 */
const orders = (...records: unknown[]) => ({
  orders: records,
  instrumentTicker: 'EURUSD',
  pipsStep: 0.0001,
  digits: 5,
});

describe('the JSON Schemas', () => {
  /** Paths of the schema's object properties, nested ones too, that have no description. */
  function undescribed(schema: Record<string, unknown>, path: string): string[] {
    // An empty description counts as none. The result is a list of one path or no path, so it can
    // be spread into the lists from deeper levels.
    const missing = typeof schema['description'] === 'string' && schema['description'] !== '' ? [] : [path];
    const properties = (schema['properties'] ?? {}) as Record<string, Record<string, unknown>>;
    const items = schema['items'] as Record<string, unknown> | undefined;
    // Walks depth first and builds the path on the way: a key `id` without words, in the records
    // of a list `orders`, would be reported as `OrdersPayload.orders[].id`.
    return [
      ...missing,
      ...Object.entries(properties).flatMap(([key, p]) => undescribed(p, `${path}.${key}`)),
      // Items that are records are types of their own; a list of texts needs no words per text.
      ...(items?.['type'] === 'object' ? undescribed(items, `${path}[]`) : []),
    ];
  }

  it.each(Object.keys(jsonSchemas) as PayloadName[])('%s describes itself and every key it names', (name) => {
    const schema = jsonSchemas[name];
    expect(schema['title']).toBe(name);
    // Comparing the list with an empty one, not its length with 0, makes a failure print the paths
    // that need words.
    expect(undescribed(schema, name)).toEqual([]);
  });
});

describe('what the simulated host sends', () => {
  it.each(Object.keys(SCENARIOS) as ScenarioName[])('validates in the scenario %s', (scenario) => {
    const rig = readyRig({ scenario });
    rig.bridge.getData(1, true, 'EURUSD', '60', 1_767_500_000, 1_767_600_000, 300);
    rig.host.addTradingLine('TP');
    // An edit's answer ends in a new render state too.
    const first = rig.host.book.orders[0];
    // A scenario whose book is empty has no order to edit and skips this step; its other messages
    // are still checked.
    if (first) rig.bridge.onTradingLineCheckmarkTap(first.id, first.price, 'SL', 5);
    // The messages are read only after this, so what the host sends within these 5000 ms is among
    // them.
    rig.clock.tick(5000);
    // The configuration is a return value, and the two states reach the screen as JSON text, so
    // these are parsed first. The history answer is handed over as an object and is checked as it
    // is.
    const messages: [PayloadName, unknown][] = [
      ['WidgetConfiguration', JSON.parse(rig.bridge.getInitialWidgetConfiguration())],
      ...rig.screen
        .argsOf('renderChartState')
        .map((a): [PayloadName, unknown] => ['RenderChartState', JSON.parse(String(a[0]))]),
      ...rig.screen
        .argsOf('setPriceAlerts')
        .map((a): [PayloadName, unknown] => ['PriceAlertsState', JSON.parse(String(a[0]))]),
      ...rig.screen
        .argsOf('datafeed.onHistoryCallback')
        .map((a): [PayloadName, unknown] => ['HistoryResponse', a[0]]),
    ];
    // The loop below would pass on an empty list. This makes sure that each of the four kinds was
    // sent at least once; order and repeats don't matter.
    expect(messages.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'WidgetConfiguration',
        'RenderChartState',
        'PriceAlertsState',
        'HistoryResponse',
      ]),
    );
    for (const [name, message] of messages) {
      // The properties are evaluated from left to right: `schemaTakes` has to run before `errors`
      // is read, or the faults would be those of an earlier message. Comparing one object puts the
      // name and the faults into the failure output.
      expect({ name, valid: schemaTakes(name, message), errors: validators[name].errors ?? null }).toEqual({
        name,
        valid: true,
        errors: null,
      });
      expect(decoderTakes(name, message)).toBe(true);
    }
  });
});

describe("the screen's malformed cases", () => {
  it.each<[string, PayloadName, unknown]>([
    ['render state null', 'RenderChartState', null],
    ['render state {}', 'RenderChartState', {}],
    ['render state []', 'RenderChartState', []],
    ['render state without orders', 'RenderChartState', { isEnabled: true }],
    ['order set null', 'OrdersPayload', null],
    ['order set {}', 'OrdersPayload', {}],
    ['order set []', 'OrdersPayload', []],
    ['alerts null', 'PriceAlertsState', null],
    ['alerts []', 'PriceAlertsState', []],
    ['alerts without a list', 'PriceAlertsState', { showPriceAlerts: true, instrumentTicker: 'EURUSD' }],
    ['alert price as a text', 'PriceAlert', { price: '103', localizedText: 'bad' }],
    ['alert price null', 'PriceAlert', { price: null, localizedText: 'bad' }],
    ['alert price missing', 'PriceAlert', { localizedText: 'bad' }],
    ['alert null', 'PriceAlert', null],
    ['alert 5', 'PriceAlert', 5],
    ['history null', 'HistoryResponse', null],
    ['history without candles', 'HistoryResponse', { hasMoreData: true }],
    ['history candles as a text', 'HistoryResponse', { candles: '[]' }],
  ])('%s is refused by schema and decoder', (_case, name, value) => {
    // Both answers are compared as a pair, so a failure shows which side took the value: `[true,
    // false]` means that the schema did and the decoder didn't.
    expect([schemaTakes(name, value), decoderTakes(name, value)]).toEqual([false, false]);
  });
});

describe('schema and decoder agree', () => {
  // The last column is the answer expected from both sides. Rows close to each other mark the
  // borders: the id '7' is taken and '7 ' is not, while a level may have spaces around it, as in '
  // 1.0 '. Null is allowed for a level but not for its profit text.
  it.each<[string, PayloadName, unknown, boolean]>([
    ['levels as texts', 'OrderRecord', order({ takeProfit: '1.2', stopLoss: ' 1.0 ' }), true],
    ['levels as numbers', 'OrderRecord', order({ takeProfit: 1.2, stopLoss: 1 }), true],
    ['levels "0"', 'OrderRecord', order({ takeProfit: '0', stopLoss: '' }), true],
    ['levels null', 'OrderRecord', order({ takeProfit: null, stopLoss: null }), true],
    ['levels missing', 'OrderRecord', order({}, ['takeProfit', 'stopLoss']), true],
    ['a level as a boolean', 'OrderRecord', order({ takeProfit: true }), false],
    ['id as a numeric text', 'OrderRecord', order({ id: '7' }), true],
    ['id as a text that is no number', 'OrderRecord', order({ id: 'seven' }), false],
    ['id as a text with more than a number', 'OrderRecord', order({ id: '7 ' }), false],
    ['id missing', 'OrderRecord', order({}, ['id']), false],
    ['price missing', 'OrderRecord', order({}, ['price']), false],
    ['label missing', 'OrderRecord', order({}, ['localizedText']), false],
    ['profit text null', 'OrderRecord', order({ takeProfitPnlFormatted: null }), false],
    ['extra properties', 'OrderRecord', order({ swap: -0.4, comment: 'x' }), true],
    // Drawn, with a warning for each key: a host sends them.
    ['an order set without context keys', 'OrdersPayload', { orders: [order()] }, false],
    ['pipsStep 0', 'OrdersPayload', { ...orders(), pipsStep: 0 }, false],
    ['pipsStep 1e308', 'OrdersPayload', { ...orders(), pipsStep: 1e308 }, false],
    ['digits 2.5', 'OrdersPayload', { ...orders(), digits: 2.5 }, false],
    ['digits -1', 'OrdersPayload', { ...orders(), digits: -1 }, false],
    [
      'a ticker of 101 characters',
      'OrdersPayload',
      { ...orders(), instrumentTicker: 'T'.repeat(101) },
      false,
    ],
    [
      'an order set with every context key',
      'OrdersPayload',
      { ...orders(order()), adjustPriceRange: true },
      true,
    ],
    ['an order set with one bad record', 'OrdersPayload', orders(order(), order({ id: 'eight' })), false],
    ['pipsStep as a text', 'OrdersPayload', { ...orders(), pipsStep: '0.0001' }, false],
    ['render state with isEnabled missing', 'RenderChartState', { orders: orders() }, false],
    [
      'render state with orders as text',
      'RenderChartState',
      { isEnabled: true, orders: JSON.stringify(orders()) },
      false,
    ],
    ['alert label null', 'PriceAlert', { price: 1.1, localizedText: null }, true],
    ['alert label missing', 'PriceAlert', { price: 1.1 }, true],
    ['alert with extra properties', 'PriceAlert', { price: 1.1, localizedText: 'a', id: 3 }, true],
    [
      'alerts with showPriceAlerts missing',
      'PriceAlertsState',
      { priceAlerts: [], instrumentTicker: 'X' },
      false,
    ],
    ['history without hasMoreData', 'HistoryResponse', { candles: [] }, true],
    [
      'a candle without volume',
      'HistoryResponse',
      { candles: [{ time: 1, open: 1, high: 2, low: 0.5, close: 1.5 }] },
      true,
    ],
    [
      'a candle without close',
      'HistoryResponse',
      { candles: [{ time: 1, open: 1, high: 2, low: 0.5 }] },
      false,
    ],
    [
      'configuration debug as text',
      'WidgetConfiguration',
      { debug: 'true', enabled_features: [], overrides: {} },
      false,
    ],
    [
      'configuration with the two colours',
      'WidgetConfiguration',
      {
        enabled_features: ['tp_sl_on_chart'],
        overrides: { 'qimProperties.positiveColor': '#00AF3B', 'qimProperties.negativeColor': '#FF0000' },
        locale: 'en',
      },
      true,
    ],
  ])('%s', (_case, name, value, valid) => {
    expect([schemaTakes(name, value), decoderTakes(name, value)]).toEqual([valid, valid]);
  });

  it('a decoded record is the record as sent, every key in its place', () => {
    const record = order({ swap: -0.4, takeProfit: '1.2' });
    const decoded = decode(PAYLOAD_SCHEMAS.OrderRecord, record);
    // `toBe` asks for the same object, not an equal one: decoding checks and hands back its input.
    // The level stays the text '1.2', and the unknown key `swap` is kept.
    expect(decoded).toBe(record);
    expect(Object.keys(decoded)).toEqual(Object.keys(record));
  });

  it('names what is wrong and where', () => {
    // The index in the path counts from 0, so `orders.1.id` is the id of the second record, the
    // one that holds 'eight'.
    expect(() => decode(PAYLOAD_SCHEMAS.OrdersPayload, orders(order(), order({ id: 'eight' })))).toThrow(
      /at orders\.1\.id/,
    );
  });
});
