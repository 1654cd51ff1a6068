/**
 * Reads the TSDoc of the object types in a source file written the way src/host/payloads.ts is: a doc
 * comment before each exported interface (or object type alias) and before each of its members.
 * The JSON Schemas take their descriptions from it, so a host reads the same words in both.
 */

import { readFileSync } from 'node:fs';

export interface MemberDoc {
  doc: string;
  /** The member's type as written ("OrderRecord[]", "string"). */
  type: string;
}

export interface TypeDoc {
  doc: string;
  members: Map<string, MemberDoc>;
  /** The type it extends, whose members it has too. */
  base?: string;
}

// A doc comment's text never holds its own end, so one match never spans two comments.
const DECLARATION =
  /\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*export (?:interface (\w+)(?: extends (\w+))? \{|type (\w+) = \{)([\s\S]*?)\n\}/g;
const MEMBER = /\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*\n\s*'?([\w.]+)'?\??:\s*([^;]+);/g;

function text(comment: string): string {
  return comment
    .split('\n')
    .map((line) => line.replace(/^\s*\*?\s?/, '').trim())
    .filter((line) => line !== '')
    .join(' ');
}

export function readTypeDocs(...files: string[]): Map<string, TypeDoc> {
  const docs = new Map<string, TypeDoc>();
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    for (const [, comment, name, base, alias, body] of source.matchAll(DECLARATION)) {
      const members = new Map<string, MemberDoc>();
      for (const [, doc, key, type] of (body ?? '').matchAll(MEMBER)) {
        if (key && type) members.set(key, { doc: text(doc ?? ''), type: type.trim() });
      }
      const entry: TypeDoc = { doc: text(comment ?? ''), members };
      if (base) entry.base = base;
      const typeName = name ?? alias;
      if (typeName) docs.set(typeName, entry);
    }
  }
  return docs;
}

function member(docs: Map<string, TypeDoc>, typeName: string, key: string): MemberDoc | undefined {
  const type = docs.get(typeName);
  if (!type) return undefined;
  return type.members.get(key) ?? (type.base ? member(docs, type.base, key) : undefined);
}

type JsonSchema = { [key: string]: unknown };

function isSchema(value: unknown): value is JsonSchema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Gives a JSON Schema of `typeName`, and the schemas of its members, the descriptions of their docs. */
export function describe(schema: JsonSchema, typeName: string, docs: Map<string, TypeDoc>): void {
  const type = docs.get(typeName);
  if (type && schema['description'] === undefined) schema['description'] = type.doc;
  const properties = schema['properties'];
  if (!isSchema(properties)) return;
  for (const [key, property] of Object.entries(properties)) {
    const found = member(docs, typeName, key);
    if (!found || !isSchema(property)) continue;
    property['description'] = found.doc;
    const nested = found.type.replace(/\[\]$/, '');
    if (!docs.has(nested)) continue;
    const items = property['items'];
    describe(property['type'] === 'array' && isSchema(items) ? items : property, nested, docs);
  }
}
