/*
 * Holds the integration guide to the contract from two sides: writing the table into the guide
 * again must leave its text unchanged, and the operations listed must carry the same names as the
 * keys of the simulated host's bridge.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeOperations, GUIDE, withBridgeTable } from '../../scripts/bridge-operations.ts';
import { hostRig } from '../dev/harness.ts';

describe('the integration guide`s table of bridge operations', () => {
  it('is the one that `npm run docs` makes from the contract', () => {
    const guide = readFileSync(GUIDE, 'utf8');
    expect(withBridgeTable(guide), 'docs/host-integration.md is out of date: run npm run docs').toBe(guide);
  });

  it('lists every operation of the bridge, each with when it is called and what the host answers', () => {
    // The simulated host's bridge is typed as the whole ChartHostBridge: its keys are every operation.
    const operations = Object.keys(hostRig().bridge).sort();
    const listed = bridgeOperations();
    expect(listed.map((m) => m.name).sort()).toEqual(operations);
    expect(operations).toHaveLength(27);
    for (const method of listed) {
      // The name sits in the compared tuple so that a failure shows which operation lacks its
      // text. A missing `returns` tag counts as length 0 and fails the same way.
      expect([method.name, method.doc.length > 10, (method.tags.get('returns') ?? '').length > 4]).toEqual([
        method.name,
        true,
        true,
      ]);
    }
    const getData = listed.find((m) => m.name === 'getData');
    expect(getData?.params.map((p) => p.name)).toEqual([
      'counter',
      'firstDataRequest',
      'ticker',
      'resolution',
      'from',
      'to',
      'countBack',
    ]);
  });
});
