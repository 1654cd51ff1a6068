/**
 * JSON Schemas of the host's payloads, made from the schemas that decode them at the entry points, so
 * that what the package tells a host and what the screen takes cannot differ.
 */

import { toJsonSchema } from '@valibot/to-json-schema';
import { PAYLOAD_SCHEMAS } from '../src/host/payloads.ts';

export type PayloadName = keyof typeof PAYLOAD_SCHEMAS;

const DESCRIPTIONS: Record<PayloadName, string> = {
  WidgetConfiguration:
    'What ChartHostBridge.getInitialWidgetConfiguration returns, as JSON text: the chart construction settings. The screen reads "debug", "enabled_features" and "overrides"; every other key reaches the chart unchanged.',
  HistoryResponse:
    'The first argument of datafeed.onHistoryCallback (an object, not JSON text): the bars of the requested period.',
  OrdersPayload:
    'The argument of setOrders, as JSON text: every position and pending order of the instrument.',
  OrderRecord: 'One position or pending order. Keys the screen does not read are carried along unread.',
  RenderChartState:
    'The argument of renderChartState, as JSON text: the availability of TP/SL on chart and the order set.',
  PriceAlertsState: 'The argument of setPriceAlerts, as JSON text.',
  PriceAlert: 'One price alert. Keys the screen does not read are carried along unread.',
};

/** File name in dist/schemas/ of a payload's schema. */
export function schemaFileName(name: PayloadName): string {
  return `${name}.schema.json`;
}

/** Every payload's JSON Schema, by payload name. */
export function payloadJsonSchemas(): Record<PayloadName, Record<string, unknown>> {
  const out = {} as Record<PayloadName, Record<string, unknown>>;
  for (const name of Object.keys(PAYLOAD_SCHEMAS) as PayloadName[]) {
    const schema = toJsonSchema(PAYLOAD_SCHEMAS[name], { errorMode: 'throw' });
    const { $schema, ...rest } = schema;
    out[name] = { $schema, title: name, description: DESCRIPTIONS[name], ...rest };
  }
  return out;
}
