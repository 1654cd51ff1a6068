// The host reads the schemas and the types from the package, so the package must carry them as made.

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type PayloadName, payloadJsonSchemas, schemaFileName } from '../scripts/payload-schemas.ts';
import { baseUrl } from './helpers.ts';

const SCHEMA = 'schemas/ai_analysis_report_response_template.json';

describe('the built package', () => {
  it('ships the analysis report schema byte for byte', async () => {
    const response = await fetch(`${baseUrl()}/${SCHEMA}`);
    expect(response.status).toBe(200);
    const source = await readFile(resolve(import.meta.dirname, '../src', SCHEMA), 'utf8');
    expect(await response.text()).toBe(source);
  });

  it('ships the JSON Schema of every host payload, made from its decoder', async () => {
    const schemas = payloadJsonSchemas();
    for (const name of Object.keys(schemas) as PayloadName[]) {
      const response = await fetch(`${baseUrl()}/schemas/${schemaFileName(name)}`);
      expect({ name, status: response.status }).toEqual({ name, status: 200 });
      expect(await response.json()).toEqual(schemas[name]);
    }
  });

  it('ships the host contract as one declaration file', async () => {
    const response = await fetch(`${baseUrl()}/types/chart-screen.d.ts`);
    expect(response.status).toBe(200);
    const text = await response.text();
    const declared = [...text.matchAll(/^export (?:interface|type) (\w+)/gm)].map((m) => m[1]);
    expect(declared).toEqual(
      expect.arrayContaining([
        'ChartHostBridge',
        'ChartScreenEntryPoints',
        'ChartScreenWindow',
        'DatafeedAnswers',
        'WidgetConfiguration',
        'HistoryResponse',
        'OrdersPayload',
        'OrderRecord',
        'RenderChartState',
        'PriceAlertsState',
        'PriceAlert',
      ]),
    );
    // Every member carries its TSDoc: the line before a member ends a doc comment.
    const lines = text.split('\n');
    const undocumented = lines
      .map((line, i) => ({ line, before: lines[i - 1] ?? '' }))
      .filter(({ line }) => /^\t['\w[]/.test(line) && !line.startsWith('\t[key: string]'))
      .filter(({ before }) => !before.trim().endsWith('*/'))
      .map(({ line }) => line.trim());
    expect(undocumented).toEqual([]);
    // Nothing of the implementation or of a library leaks into what a host compiles against.
    expect(text).not.toMatch(/^import /m);
    expect(text).toContain('onTradingLineCheckmarkTap(orderId: number, price: number');
  });
});
