/**
 * The integration guide's table of bridge operations, made from the TSDoc of `ChartHostBridge` where
 * src/host/contract.ts takes it from: each operation's arguments and return type as declared, its doc
 * text (when the screen calls it) and its `@returns` (what the host answers). `npm run docs` writes the
 * table into docs/host-integration.md; a unit test fails when the guide's copy is out of date.
 */

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type MethodDoc, readMethodDocs } from './tsdoc.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CONTRACT = resolve(ROOT, 'src/host/contract.ts');
export const GUIDE = resolve(ROOT, 'docs/host-integration.md');

export const TABLE_START =
  '<!-- The bridge operations: made by `npm run docs` from the ChartHostBridge of src/host/contract.ts. -->';
export const TABLE_END = '<!-- End of the bridge operations. -->';

/** The file that the contract takes `ChartHostBridge` from. */
function bridgeSource(): string {
  const contract = readFileSync(CONTRACT, 'utf8');
  const from = /export type \{ ChartHostBridge \} from '([^']+)';/.exec(contract)?.[1];
  return from ? resolve(dirname(CONTRACT), from) : CONTRACT;
}

export function bridgeOperations(): MethodDoc[] {
  return readMethodDocs(bridgeSource(), 'ChartHostBridge');
}

/** A table cell: one line, its pipes escaped (also inside code). */
function cell(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/\|/g, '\\|').trim();
}

function row(method: MethodDoc): string {
  const args = method.params.map((p) => `\`${p.name}: ${p.type}\``).join(', ') || 'none';
  const returns = method.returns === 'void' ? '—' : `\`${method.returns}\``;
  const answer = method.tags.get('returns');
  if (!method.doc || !answer)
    throw new Error(`${method.name}: its doc says when, its @returns what the host answers`);
  return `| \`${method.name}\` | ${cell(args)} | ${cell(returns)} | ${cell(method.doc)} | ${cell(answer)} |`;
}

export function bridgeTable(): string {
  return [
    '| Operation | Arguments | Returns | When the screen calls it | What the host answers |',
    '|---|---|---|---|---|',
    ...bridgeOperations().map(row),
  ].join('\n');
}

/** The guide's text with the table between its two marks made anew. */
export function withBridgeTable(guide: string): string {
  const start = guide.indexOf(TABLE_START);
  const end = guide.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`the guide lacks the marks ${TABLE_START} … ${TABLE_END}`);
  return `${guide.slice(0, start + TABLE_START.length)}\n${bridgeTable()}\n${guide.slice(end)}`;
}
