/*
 * Compiles the JSON schema of the AI analysis report and tests it in two ways. The table of
 * samples checks which reports it accepts, while the other tests read the schema itself: its
 * keywords, its order and its descriptions. The file is imported as raw text because the last
 * check looks at its characters, which parsing would hide. The text, the parsed schema and the
 * validator are shared and stay unchanged.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import text from '../../src/schemas/ai_analysis_report_response_template.json?raw';

const schema = JSON.parse(text) as Record<string, unknown>;
/**
 * Strict mode makes compile throw on keywords that Ajv does not know, which fails the whole file
 * at load. With allErrors validation goes on after the first error; the true or false result stays
 * the same.
 */
const validate = new Ajv({ strict: true, allErrors: true }).compile(schema);

/**
 * Builds a new valid strategy per call. The extra values are spread last and so replace the
 * defaults; the names in without are deleted after that, so a key given in both ends up missing.
 */
const strategy = (extra: Record<string, unknown> = {}, without: string[] = []) => {
  const s: Record<string, unknown> = {
    name: 'Pullback buy',
    reason: 'The price holds above the weekly support.',
    pips_profit: 42,
    direction: 'buy',
    sl: 1.0812,
    tp: 1.095,
    entry: 1.0855,
    ...extra,
  };
  for (const key of without) delete s[key];
  return s;
};
const report = (
  strategies: unknown[] = [strategy()],
  analysis: unknown = [{ name: 'Trend', content: 'Up.' }],
) => ({
  analysis,
  strategies,
});

describe('the AI analysis report schema', () => {
  // The samples are variations of one valid report, so a false row fails for the one thing its
  // title names. Ajv does not convert types by default, which is why '1.0950' is refused as a
  // level, and enum values are compared exactly, so 'Buy' is not 'buy'. Whole numbers count as
  // numbers.
  it.each([
    ['a full report', report(), true],
    [
      'a strategy without direction and pips_profit',
      report([strategy({}, ['direction', 'pips_profit'])]),
      true,
    ],
    ['empty analysis and strategies', report([], []), true],
    ['whole-number levels', report([strategy({ sl: 1, tp: 3, entry: 2 })]), true],
    ['direction "sell"', report([strategy({ direction: 'sell' })]), true],
    ['properties beyond those listed', { ...report([strategy({ note: 'x' })]), model: 'm' }, true],
    [
      'a long text and many strategies',
      report(Array(50).fill(strategy({ reason: 'r'.repeat(20_000) }))),
      true,
    ],
    ['a strategy without sl', report([strategy({}, ['sl'])]), false],
    ['a strategy without tp', report([strategy({}, ['tp'])]), false],
    ['a strategy without entry', report([strategy({}, ['entry'])]), false],
    ['a strategy without name', report([strategy({}, ['name'])]), false],
    ['a strategy without reason', report([strategy({}, ['reason'])]), false],
    ['direction "Buy"', report([strategy({ direction: 'Buy' })]), false],
    ['direction "hold"', report([strategy({ direction: 'hold' })]), false],
    ['a price level given as a text', report([strategy({ tp: '1.0950' })]), false],
    ['pips_profit given as a text', report([strategy({ pips_profit: '42' })]), false],
    ['a section without content', report([strategy()], [{ name: 'Trend' }]), false],
    ['a section whose name is a number', report([strategy()], [{ name: 1, content: 'x' }]), false],
    ['no analysis', { strategies: [strategy()] }, false],
    ['no strategies', { analysis: [] }, false],
    ['analysis that is no array', report([strategy()], 'Trend: up'), false],
    ['a report that is an array', [report()], false],
  ])('%s: valid %s', (_case, data, valid) => {
    expect(validate(data)).toBe(valid);
  });

  it('uses only the six keywords, names no version and sets no limits', () => {
    const keywords = new Set<string>();
    // The keys directly under properties are names such as 'tp', not keywords, so the flag keeps
    // them out of the set for that one level. In { properties: { tp: { type: 'number' } } } it
    // collects properties and type. Arrays end the walk, since the lists under required and enum
    // hold plain values.
    const walk = (node: unknown, isPropertyMap = false): void => {
      if (Array.isArray(node) || typeof node !== 'object' || node === null) return;
      for (const [key, value] of Object.entries(node)) {
        if (!isPropertyMap) keywords.add(key);
        walk(value, !isPropertyMap && key === 'properties');
      }
    };
    walk(schema);
    // The exact list also rules out $schema, length or range limits and additionalProperties;
    // without the last one, unlisted properties are accepted.
    expect([...keywords].sort()).toEqual(['description', 'enum', 'items', 'properties', 'required', 'type']);
  });

  it('keeps the required lists and the properties in order', () => {
    const root = schema as {
      required: string[];
      properties: {
        analysis: { items: { properties: object; required: string[] } };
        strategies: { items: { properties: object; required: string[] } };
      };
    };
    expect(root.required).toEqual(['analysis', 'strategies']);
    expect(Object.keys(root.properties)).toEqual(['analysis', 'strategies']);
    // JSON.parse keeps the order of such keys and toEqual compares arrays by position, so moving a
    // property in the file fails here.
    expect(Object.keys(root.properties.analysis.items.properties)).toEqual(['name', 'content']);
    expect(root.properties.analysis.items.required).toEqual(['name', 'content']);
    expect(Object.keys(root.properties.strategies.items.properties)).toEqual([
      'name',
      'reason',
      'pips_profit',
      'direction',
      'sl',
      'tp',
      'entry',
    ]);
    // pips_profit and direction are listed as properties but not here, which makes them optional.
    expect(root.properties.strategies.items.required).toEqual(['name', 'reason', 'sl', 'tp', 'entry']);
  });

  it('describes every property, both arrays and the strategy item; sl and tp end in an unfilled "%s"', () => {
    const described: string[] = [];
    // Records the path of each schema node that has a description. A property adds '/name' and an
    // array item adds '[]', so the sl of a strategy is '/strategies[]/sl'. The root has the empty
    // path; it and '/analysis[]' are absent from the expected list, so a description there fails
    // the test.
    const walk = (node: Record<string, unknown>, path: string): void => {
      if (typeof node['description'] === 'string') described.push(path);
      const properties = node['properties'] as Record<string, Record<string, unknown>> | undefined;
      for (const [name, child] of Object.entries(properties ?? {})) walk(child, `${path}/${name}`);
      const items = node['items'] as Record<string, unknown> | undefined;
      if (items) walk(items, `${path}[]`);
    };
    walk(schema, '');
    expect(described.sort()).toEqual(
      [
        '/analysis',
        '/analysis[]/name',
        '/analysis[]/content',
        '/strategies',
        '/strategies[]',
        '/strategies[]/name',
        '/strategies[]/reason',
        '/strategies[]/pips_profit',
        '/strategies[]/direction',
        '/strategies[]/sl',
        '/strategies[]/tp',
        '/strategies[]/entry',
      ].sort(),
    );
    const levels = (
      schema as {
        properties: { strategies: { items: { properties: Record<string, { description: string }> } } };
      }
    ).properties.strategies.items.properties;
    // The character before the placeholder must not be a percent sign, since '%%s' is an escaped
    // percent in printf-style formats and would not be filled.
    for (const key of ['sl', 'tp']) expect(levels[key]?.description).toMatch(/[^%]%s$/);
    for (const key of ['entry', 'name', 'reason', 'pips_profit', 'direction']) {
      expect(levels[key]?.description).not.toContain('%s');
    }
    // Allows printable ASCII and line feeds. A tab, a carriage return or a typographic quote
    // anywhere in the file fails.
    expect(text).not.toMatch(/[^\x20-\x7E\n]/);
  });
});
