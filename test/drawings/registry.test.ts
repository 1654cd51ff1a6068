/*
 * Checks the registry of shapes the screen has drawn, and the removal that takes a shape off both
 * the registry and the chart. Each test builds its own harness, acts through the registry module,
 * then reads back the registered ids, the in-memory chart and the recorded log. Removal is tried
 * with faults injected into the widget, and time moves only through the harness clock, so retries
 * and deferred reports happen when a test ticks or flushes it.
 */
import { describe, expect, it } from 'vitest';
import type { CreatedShapes } from '../../src/drawings/registry.ts';
import { BOTH_REPORTS, harness, screenShape } from './harness.ts';

describe('createdShapes', () => {
  it('keeps one entry for an id added twice and logs each addition', async () => {
    const h = await harness();
    const shapes: CreatedShapes = h.registry.createdShapes;
    shapes.add('shape-7');
    shapes.add('shape-7');
    expect([...h.registry.createdShapes.items]).toEqual(['shape-7']);
    // The log tells calls apart where the set does not: two additions give two entries but one
    // registered id.
    expect(h.log.texts('debug')).toEqual([
      'createdShapes: entity added shape-7',
      'createdShapes: entity added shape-7',
    ]);
  });

  it.each([undefined, null])('rejects the absent id %s and registers nothing', async (absent) => {
    const h = await harness();
    const shapes: CreatedShapes = h.registry.createdShapes;
    shapes.add('shape-1');
    expect(() => shapes.add(absent)).toThrow(new Error('createdShapes: id is undefined or null'));
    expect([...h.registry.createdShapes.items]).toEqual(['shape-1']);
    // The lookup accepts an absent id and answers false, whereas adding one throws.
    expect(h.registry.createdShapes.has(absent)).toBe(false);
  });

  it('deleting an id that is not registered changes nothing', async () => {
    const h = await harness();
    const shapes: CreatedShapes = h.registry.createdShapes;
    shapes.add('shape-1');
    h.registry.createdShapes.delete('shape-2');
    expect([...h.registry.createdShapes.items]).toEqual(['shape-1']);
    h.registry.createdShapes.delete('shape-1');
    expect(h.registry.createdShapes.has('shape-1')).toBe(false);
    expect(h.log.texts('debug')).toContain('createdShapes: entity removed shape-1');
  });

  it('writes no debug entry when the debug flag is off', async () => {
    const h = await harness({ debug: false });
    const shapes: CreatedShapes = h.registry.createdShapes;
    shapes.add('shape-1');
    h.registry.createdShapes.delete('shape-1');
    // Looks at every level, so a warning or error would fail this too, not just a debug entry.
    expect(h.log.entries).toEqual([]);
  });
});

describe('removeEntity', () => {
  it.each(BOTH_REPORTS)(
    'unregisters, then removes without an undo step (removal reported %s)',
    async (reports) => {
      const h = await harness({ removalReports: reports });
      const id = screenShape(h, 101);
      const removed: string[] = [];
      // Subscribed before the removal because an 'inside' report is delivered during the
      // removeEntity call itself.
      h.widget.subscribe('drawing_event', (entity, type) => {
        if (type === 'remove') removed.push(entity);
      });
      h.registry.removeEntity(id);
      // With 'later' the report waits in a 0 ms timer; without this flush the list of removed ids
      // would still be empty.
      h.clock.flush();
      expect(h.registry.createdShapes.has(id)).toBe(false);
      expect(h.active.shapes.has(id)).toBe(false);
      // This proves the option was passed. The empty undo stack below cannot, since the fake adds
      // no removal step for a shape created with disableUndo.
      expect(h.widget.callsOf('removeEntity')).toEqual([[id, { disableUndo: true }]]);
      expect(h.active.undoStack).toEqual([]);
      expect(removed).toEqual([id]);
    },
  );

  it('logs a refused removal, still unregisters, and lets the caller go on', async () => {
    const h = await harness();
    const id = screenShape(h, 101);
    // Taking the shape straight out of the chart's map leaves it registered, so the coming removal
    // meets a chart that throws.
    h.active.shapes.delete(id);
    expect(() => h.registry.removeEntity(id)).not.toThrow();
    expect(h.registry.createdShapes.has(id)).toBe(false);
    expect(h.log.texts('error')).toEqual([
      `Error removing entity: Error: no entity ${id} on the chart ; id: ${id}`,
    ]);
  });

  it('tries a refused removal again until the chart takes it, and only while the chart shows the shape', async () => {
    const h = await harness();
    const id = screenShape(h, 101);
    const gone = screenShape(h, 102);
    h.widget.fail('removeEntity', (entity) => entity === id);
    h.registry.removeEntity(id);
    h.active.shapes.delete(gone);
    // Replaces the fault above, so from here every removal is refused, including the one for the
    // shape just lost.
    h.widget.fail('removeEntity');
    h.registry.removeEntity(gone);
    expect(h.registry.createdShapes.has(id)).toBe(false);
    expect(h.active.shapes.has(id)).toBe(true);
    // Still refused at the first retry, taken at the second; the shape the chart lost is not tried again.
    h.clock.tick(200);
    expect(h.active.shapes.has(id)).toBe(true);
    h.widget.heal();
    h.clock.tick(200);
    expect(h.active.shapes.has(id)).toBe(false);
    // Refused calls are not recorded, so this catches a retry made after the fault is lifted; the
    // error list below catches one made before.
    expect(h.widget.callsOf('removeEntity').filter(([entity]) => entity === gone)).toHaveLength(0);
    expect(h.log.texts('error')).toEqual([
      `Error removing entity: Error: removeEntity refused ; id: ${id}`,
      `Error removing entity: Error: removeEntity refused ; id: ${gone}`,
      `Error removing entity: Error: removeEntity refused ; id: ${id}`,
    ]);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('logs instead of raising when there is no widget yet', async () => {
    const h = await harness({ noWidget: true });
    const shapes: CreatedShapes = h.registry.createdShapes;
    shapes.add('shape-1');
    h.registry.removeEntity('shape-1');
    expect(h.registry.createdShapes.has('shape-1')).toBe(false);
    // Only the prefix and the id are fixed; the pattern leaves the wording of the error between
    // them open.
    expect(h.log.texts('error')[0]).toMatch(/^Error removing entity: .* ; id: shape-1$/);
  });
});
