/*
 * Checks that price texts are formatted once and then kept, first on the bare cache and then
 * through the widget's formatting. Formatters that log the prices they are asked for make the
 * cache visible: a price in the log is a miss, a price absent from it was answered from the kept
 * texts. A new scope string, or another resolved symbol, starts the texts over.
 */
import { describe, expect, it } from 'vitest';
import type { CustomFormatters } from '../../src/platform/widget.ts';
import { PRICE_TEXT_LIMIT, PriceTexts, WidgetFormatting } from '../../widget/formatting.ts';

function counting(): { asked: number[]; format: (price: number) => string } {
  const asked: number[] = [];
  return {
    asked,
    format: (price) => {
      asked.push(price);
      return `<${price}>`;
    },
  };
}

describe('kept price texts', () => {
  it('asks once per value and gives the kept text after', () => {
    const texts = new PriceTexts();
    const { asked, format } = counting();
    const shown = [1.1, 1.2, 1.1, 1.3, 1.2, 1.1].map((price) => texts.get(price, format));
    expect(shown).toEqual(['<1.1>', '<1.2>', '<1.1>', '<1.3>', '<1.2>', '<1.1>']);
    expect(asked).toEqual([1.1, 1.2, 1.3]);
  });

  it('starts over for another instrument or other digits, and keeps its texts for the same', () => {
    const texts = new PriceTexts();
    const { asked, format } = counting();
    texts.useScope('EURUSD|5');
    texts.get(1.1, format);
    texts.useScope('EURUSD|5');
    texts.get(1.1, format);
    texts.useScope('EURUSD|4');
    texts.get(1.1, format);
    texts.useScope('GBPUSD|4');
    texts.get(1.1, format);
    // Four calls but three questions: the second use of EURUSD|5 is not a change and keeps the
    // text.
    expect(asked).toEqual([1.1, 1.1, 1.1]);
  });

  it('holds at most its limit, letting the oldest value go first', () => {
    const texts = new PriceTexts();
    const { asked, format } = counting();
    // The loop includes the limit itself, so one value too many goes in and 0, the first, is
    // dropped.
    for (let i = 0; i <= PRICE_TEXT_LIMIT; i++) texts.get(i, format);
    expect(texts.size).toBe(PRICE_TEXT_LIMIT);
    // Empties the very array that format pushes to; a new array would not see later calls.
    asked.length = 0;
    texts.get(PRICE_TEXT_LIMIT, format);
    texts.get(1, format);
    // Asked last, because storing 0 again pushes out the oldest value, which is 1.
    texts.get(0, format);
    expect(asked).toEqual([0]);
  });
});

describe('the widget`s price formatting', () => {
  function formatting(calls: number[]): WidgetFormatting {
    const formatters: CustomFormatters = {
      priceFormatterFactory: () => ({
        format: (price: number) => {
          calls.push(price);
          // Three decimals, where a pricescale of 100000 means five, so the text 1.080 shows that
          // the page's formatter was used.
          return price.toFixed(3);
        },
      }),
      tickMarkFormatter: () => '',
      timeFormatter: { format: () => '' },
    };
    return new WidgetFormatting({
      formatters: () => formatters,
      resolution: () => '60',
      timezone: () => 'Etc/UTC',
    });
  }

  it('asks the page`s formatter once per price of an instrument, again after another instrument', () => {
    const calls: number[] = [];
    const f = formatting(calls);
    f.symbolResolved({ ticker: 'EURUSD', pricescale: 100000 });
    expect([f.formatPrice(1.08), f.formatPrice(1.08), f.formatPrice(1.09)]).toEqual([
      '1.080',
      '1.080',
      '1.090',
    ]);
    // Same pricescale as before, so the ticker alone must start the texts over.
    f.symbolResolved({ ticker: 'GBPUSD', pricescale: 100000 });
    f.formatPrice(1.08);
    expect(calls).toEqual([1.08, 1.09, 1.08]);
  });

  it('formats with the instrument`s digits when the page has no formatter', () => {
    const f = new WidgetFormatting({
      formatters: () => undefined,
      resolution: () => '60',
      timezone: () => 'Etc/UTC',
    });
    f.symbolResolved({ ticker: 'X', pricescale: 1000 });
    expect(f.formatPrice(2)).toBe('2.000');
  });
});
