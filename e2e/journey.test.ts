import { expect, it } from 'vitest';
import { forEachEngine, openScreen, regionColours, waitForChartReady } from './engines/index.ts';

forEachEngine((engine) => {
  it('loads to chart ready with candles drawn', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false });
    await waitForChartReady(page);
    const colours = await regionColours(page, { x: 0, y: 30, width: 320, height: 700 });
    console.log(engine().version, colours);
    expect(colours.greenish).toBeGreaterThan(3000);
    expect(colours.reddish).toBeGreaterThan(3000);
    expect(await page.errors()).toEqual([]);
  });
});
