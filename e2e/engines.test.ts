/*
 * Checks, on each selected engine, that errors raised in the screen page come out of `errors()`
 * and that size and touches arrive as the driver promises. Both tests open the empty screen, wait
 * for the chart and then plant code in the page with `evaluate`. What that code leaves behind is
 * polled from outside, since it arrives later.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { forEachEngine, openScreen, waitFor, waitForChartReady } from './engines/index.ts';

// The driver's own promises on each engine, which the journey's "no page error" leans on.

forEachEngine((engine) => {
  it('hears the screen page`s script errors, unhandled rejections and logged errors', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false });
    await waitForChartReady(page);
    expect(await page.errors()).toEqual([]);
    await page.evaluate(() => {
      // Thrown from a timer, the error goes uncaught in the page; thrown directly, it would reject
      // this `evaluate` call instead.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      void Promise.reject(new Error('rejected'));
      console.error('logged');
      return true;
    }, undefined);
    const wanted = [/thrown in a timer/, /rejected/, /logged/];
    let errors: string[] = [];
    // Errors reach the driver with a delay, so this polls up to 100 times, 50 ms apart. Running
    // out does not throw here; the expectations below then fail.
    for (let i = 0; i < 100; i++) {
      errors = await page.errors();
      if (wanted.every((pattern) => errors.some((e) => pattern.test(e)))) break;
      await sleep(50);
    }
    for (const pattern of wanted) expect(errors.some((e) => pattern.test(e))).toBe(true);
    // Exactly three: an error reported twice, or a stray one, fails as well.
    expect(errors).toHaveLength(3);
  });

  it('shows the screen page at 390 by 844, with a finger the page hears as touches', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false });
    await waitForChartReady(page);
    const size = await page.evaluate(() => [innerWidth, innerHeight], undefined);
    expect(size).toEqual([390, 844]);
    const picture = await page.screenshot();
    expect([picture.width, picture.height]).toEqual([390, 844]);
    await page.evaluate(() => {
      const seen: string[] = [];
      // Hung on the window because the later polling function runs in the page on its own and
      // cannot reach this scope.
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        window.addEventListener(type, (e) => {
          const t = (e as TouchEvent).changedTouches[0];
          // `touches` counts fingers still down, which is 0 at `touchend`; the lifted finger's
          // position is found only in `changedTouches`.
          seen.push(
            `${type} ${(e as TouchEvent).touches.length} ${Math.round(t?.clientX ?? -1)},${Math.round(t?.clientY ?? -1)}`,
          );
        });
      }
      return true;
    }, undefined);
    await page.touchStart(100, 200);
    await page.touchMove(120, 260);
    await page.touchEnd();
    const seen = await waitFor(
      page,
      () => {
        const s = (window as unknown as { seen: string[] }).seen;
        // Returning `null` keeps `waitFor` polling until the lift has been heard.
        return s.some((e) => e.startsWith('touchend')) ? s : null;
      },
      undefined,
    );
    expect(seen).toEqual(['touchstart 1 100,200', 'touchmove 1 120,260', 'touchend 0 120,260']);
  });
});
