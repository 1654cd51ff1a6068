// The host reads the analysis report schema from the package, so the package must carry it as written.

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './helpers.ts';

const SCHEMA = 'schemas/ai_analysis_report_response_template.json';

describe('the built package', () => {
  it('ships the analysis report schema byte for byte', async () => {
    const response = await fetch(`${baseUrl()}/${SCHEMA}`);
    expect(response.status).toBe(200);
    const source = await readFile(resolve(import.meta.dirname, '../src', SCHEMA), 'utf8');
    expect(await response.text()).toBe(source);
  });
});
