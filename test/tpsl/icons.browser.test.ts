import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TpSlLine } from '../../src/tpsl/records/line-bundle.ts';
import type { TpSlFixture } from './fixture.ts';
import { loadLaidOutTpSl, rect } from './laid-out.ts';

const ASSETS = __ASSET_BASE__;
const ICONS = [
  ['tp-trash-icon', `${ASSETS}trash_widget_icon.svg`],
  ['check-icon', `${ASSETS}checkmark_widget_icon.svg`],
];

/** Each icon of the widget: class, source, and whether its picture is there now. */
const iconsOf = (line: TpSlLine) =>
  [...(line.widget as HTMLElement).querySelectorAll('img')].map((icon) => [
    icon.className,
    icon.getAttribute('src'),
    icon.complete && icon.naturalWidth > 0,
  ]);

const loaded = (src: string): boolean =>
  performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(src));

describe('the icons of a committed line`s widget in Chromium', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadLaidOutTpSl();
  });
  afterEach(() => {
    f.dispose();
  });

  it('get their sources as the widget first shows, and show the loaded pictures at once', async () => {
    const lines = [f.committed(1, 'TP', 105), f.committed(2, 'SL', 103)];
    const [first, second] = lines as [TpSlLine, TpSlLine];
    expect(iconsOf(first)).toEqual(ICONS.map(([name]) => [name, null, false]));
    // The page loads each icon once meanwhile.
    await expect.poll(() => ICONS.every(([, src]) => loaded(src as string))).toBe(true);
    f.look.enterEditing(first);
    // Pictured within the same task that showed it: no frame paints the widget with a blank icon.
    expect(iconsOf(first)).toEqual(ICONS.map(([name, src]) => [name, src, true]));
    const trash = rect(first.widget?.querySelector('.tp-trash-icon') ?? undefined);
    expect([trash.width, trash.height]).toEqual([12, 14]);
    expect(iconsOf(second)).toEqual(ICONS.map(([name]) => [name, null, false]));
  });
});
