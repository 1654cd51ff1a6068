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

export interface MethodDoc {
  name: string;
  params: { name: string; type: string }[];
  /** The return type as written. */
  returns: string;
  /** The comment's text before its first tag. */
  doc: string;
  /** The text of each tag ("returns"), without the at sign. */
  tags: Map<string, string>;
}

const METHOD = /\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*\n\s*(\w+)\(([^)]*)\):\s*([^;]+);/g;
const SIGNATURE_LINE = /^\s*(\w+)\(/gm;

/**
 * The methods of one interface, in their order, each with its TSDoc. A method without a doc comment
 * fails the read, so that a table made from it cannot leave one out.
 */
export function readMethodDocs(file: string, interfaceName: string): MethodDoc[] {
  const source = readFileSync(file, 'utf8');
  const head = source.indexOf(`export interface ${interfaceName} {`);
  if (head < 0) throw new Error(`${file} exports no interface ${interfaceName}`);
  const body = source.slice(head, source.indexOf('\n}', head));
  const methods: MethodDoc[] = [];
  for (const [, comment = '', name = '', params = '', returns = ''] of body.matchAll(METHOD)) {
    const [doc = '', ...tagged] = comment.split(/\n\s*\*\s*@/);
    const tags = new Map<string, string>();
    for (const tag of tagged) {
      const [, key = '', value = ''] = /^(\w+)([\s\S]*)$/.exec(tag) ?? [];
      tags.set(key, text(value));
    }
    methods.push({
      name,
      params: params
        .split(',')
        .map((param) => param.trim())
        .filter((param) => param !== '')
        .map((param) => {
          const colon = param.indexOf(':');
          return { name: param.slice(0, colon).trim(), type: param.slice(colon + 1).trim() };
        }),
      returns: returns.trim(),
      doc: text(doc),
      tags,
    });
  }
  const declared = [...body.matchAll(SIGNATURE_LINE)].map(([, name]) => name);
  const documented = methods.map((method) => method.name);
  const missing = declared.filter((name) => !documented.includes(name ?? ''));
  if (missing.length > 0)
    throw new Error(`${interfaceName} members without a doc comment: ${missing.join(', ')}`);
  return methods;
}
