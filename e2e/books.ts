/** Order and alert books for the simulated host, made in the host's page. */

/** The host's next book: some orders gone, prices and levels moved, alerts changed. */
export function nextBook(round: number): void {
  const host = window.simulatedHost?.host;
  if (!host) throw new Error('no simulated host');
  const pip = host.instrument.pipsStep;
  const digits = host.instrument.digits;
  const at = (price: number) => Number(price.toFixed(digits));
  const base = host.market.bid();
  const orders = Array.from({ length: 2 + (round % 4) }, (_, i) => {
    const price = at(base + (i - 1.5) * 25 * pip + (round % 3) * pip);
    const buy = i % 2 === 0;
    return {
      id: 500 + ((i + round) % 6),
      isBuy: buy,
      isPosition: i < 2,
      price,
      time: host.market.now() - 3600 * (i + 1),
      lots: 0.1 * (i + 1),
      takeProfit: (round + i) % 3 === 2 ? null : at(price + (buy ? 1 : -1) * (40 + round) * pip),
      stopLoss: (round + i) % 4 === 3 ? null : at(price - (buy ? 1 : -1) * (30 + i) * pip),
    };
  });
  const unique = [...new Map(orders.map((o) => [o.id, o])).values()];
  const alerts = Array.from({ length: round % 3 }, (_, i) => ({
    price: at(base + (i + 1) * 15 * pip),
    localizedText: `Alert ${round}.${i}`,
  }));
  host.setBook({ orders: unique, alerts });
}
