/**
 * JSON Schemas of the host's payloads, made from the schemas that decode them at the entry points, so
 * that what the package tells a host and what the screen takes cannot differ; the descriptions are the
 * TSDoc of the payload types.
 */

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toJsonSchema } from '@valibot/to-json-schema';
import { PAYLOAD_SCHEMAS } from '../src/host/payloads.ts';
import { describe, readTypeDocs } from './tsdoc.ts';

export type PayloadName = keyof typeof PAYLOAD_SCHEMAS;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const docs = readTypeDocs(resolve(ROOT, 'src/host/payloads.ts'), resolve(ROOT, 'src/platform/datafeed.ts'));

/** File name in dist/schemas/ of a payload's schema. */
export function schemaFileName(name: PayloadName): string {
  return `${name}.schema.json`;
}

/** Every payload's JSON Schema, by payload name. */
export function payloadJsonSchemas(): Record<PayloadName, Record<string, unknown>> {
  const out = {} as Record<PayloadName, Record<string, unknown>>;
  for (const name of Object.keys(PAYLOAD_SCHEMAS) as PayloadName[]) {
    // JSON carries no infinite number, so "finite" adds nothing; the host sends what goes in.
    const schema = toJsonSchema(PAYLOAD_SCHEMAS[name], {
      errorMode: 'throw',
      typeMode: 'input',
      ignoreActions: ['finite'],
    });
    const { $schema, ...rest } = schema;
    const described: Record<string, unknown> = { $schema, title: name, ...rest };
    describe(described, name, docs);
    out[name] = described;
  }
  return out;
}
