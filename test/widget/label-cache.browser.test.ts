/*
 * Checks the two limits of the label picture cache, by count and by pixels, and its clearing on a
 * new pixel ratio. Identity is the probe: the same object back means a hit, another object means
 * the picture was made again. A miss stores a new picture and may push another out, so the checks
 * on kept labels come before those on dropped ones.
 */
import { describe, expect, it } from 'vitest';
import { LabelCache } from '../../widget/label-cache.ts';

const FONT = '11px sans-serif';
const price = (i: number) => (1.08 + i / 100_000).toFixed(5);

describe('label pictures of a chart that runs all day', () => {
  it('keeps at most 2,000, dropping the least recently drawn first', () => {
    const cache = new LabelCache();
    cache.useRatio(1);
    const first = cache.get(FONT, '#000', '', price(0));
    const second = cache.get(FONT, '#000', '', price(1));
    // Together with the two above this fills the cache to exactly 2,000, so nothing has been
    // dropped yet.
    for (let i = 2; i < 2000; i++) cache.get(FONT, '#000', '', price(i));
    // Drawn again, the first stays; the second is now the oldest and goes with the next new text.
    expect(cache.get(FONT, '#000', '', price(0))).toBe(first);
    cache.get(FONT, '#000', '', price(2000));
    expect(cache.size.labels).toBe(2000);
    expect(cache.get(FONT, '#000', '', price(0))).toBe(first);
    expect(cache.get(FONT, '#000', '', price(1))).not.toBe(second);

    for (let i = 2001; i < 5000; i++) cache.get(FONT, '#000', '', price(i));
    expect(cache.size.labels).toBe(2000);
  });

  it('keeps the pixels of its pictures within about 32 MB of bitmaps at three device pixels per pixel', () => {
    const cache = new LabelCache();
    cache.useRatio(3);
    // Boxed labels keep their whole picture: about 150 × 60 device pixels each.
    const boxed = (i: number) => cache.get('14px sans-serif', '#fff', '#1083FF', price(i));
    const oldest = boxed(0);
    // 1,500 pictures of about 9,000 pixels would be 13.5 million, so the pixel limit acts before
    // the count limit of 2,000.
    for (let i = 1; i < 1499; i++) boxed(i);
    const newest = boxed(1499);
    const { labels, pixels } = cache.size;
    expect(pixels).toBeLessThanOrEqual(8_000_000);
    expect(pixels).toBeGreaterThan(7_000_000);
    expect(labels).toBeLessThan(1500);
    expect(boxed(1499)).toBe(newest);
    expect(boxed(0)).not.toBe(oldest);
  });

  it('makes every picture again after the pixel ratio changes', () => {
    const cache = new LabelCache();
    cache.useRatio(1);
    const at1 = cache.get(FONT, '#000', '', price(7));
    cache.useRatio(2);
    expect(cache.size).toEqual({ labels: 0, pixels: 0 });
    expect(cache.get(FONT, '#000', '', price(7))).not.toBe(at1);
  });
});
