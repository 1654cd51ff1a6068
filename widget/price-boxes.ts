/** Room kept between two stacked boxes, pixels. */
export const PRICE_BOX_GAP = 1;

/** A price box as last painted on the axis, in the axis' pixels. */
export interface PlacedBox {
  top: number;
  height: number;
  width: number;
  /** The y of its line. */
  y: number;
  /** The price it shows. */
  price: number;
  /** How many other lines' boxes merged into it. */
  count: number;
}

interface Cluster {
  /** First and last box of the cluster, as indices into the sorted order. */
  first: number;
  last: number;
  height: number;
  /** Sum over the members of (wanted top − offset in the cluster): its mean is the cluster's best top. */
  wanted: number;
  top: number;
}

/**
 * Places the price boxes of the axis: each centred on its line's y where there is room, and where two
 * would overlap, the boxes of a run of close lines stack apart around their lines' mean, kept inside
 * the axis. The lines stay where they are; only their boxes move.
 *
 * `ys` are the lines' y, `heights` the boxes'; the tops are written into `tops`.
 */
export function stackBoxes(
  ys: readonly number[],
  heights: readonly number[],
  axisHeight: number,
  tops: number[],
): void {
  const n = ys.length;
  tops.length = n;
  const order = Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => (ys[a] as number) - (ys[b] as number) || a - b,
  );
  const clusters: Cluster[] = [];
  for (let k = 0; k < n; k++) {
    const i = order[k] as number;
    const height = (heights[i] as number) + PRICE_BOX_GAP;
    const want = (ys[i] as number) - (heights[i] as number) / 2;
    let cluster: Cluster = { first: k, last: k, height, wanted: want, top: 0 };
    cluster.top = clampTop(cluster, axisHeight);
    // Merge with the cluster above while they overlap; a merged cluster may reach the one above it.
    for (
      let above = clusters.at(-1);
      above && above.top + above.height > cluster.top;
      above = clusters.at(-1)
    ) {
      clusters.pop();
      const merged: Cluster = {
        first: above.first,
        last: cluster.last,
        height: above.height + cluster.height,
        wanted: above.wanted + cluster.wanted - above.height * (cluster.last - cluster.first + 1),
        top: 0,
      };
      merged.top = clampTop(merged, axisHeight);
      cluster = merged;
    }
    clusters.push(cluster);
  }
  for (const cluster of clusters) {
    let top = cluster.top;
    for (let k = cluster.first; k <= cluster.last; k++) {
      const i = order[k] as number;
      tops[i] = top;
      top += (heights[i] as number) + PRICE_BOX_GAP;
    }
  }
}

function clampTop(cluster: Cluster, axisHeight: number): number {
  const count = cluster.last - cluster.first + 1;
  const best = Math.round(cluster.wanted / count);
  // A run taller than the axis starts at its top; what does not fit is cut at the bottom.
  return Math.max(0, Math.min(best, Math.round(axisHeight - cluster.height + PRICE_BOX_GAP)));
}

/** A box asked for on the axis, in the order of precedence: the first of a crowd is the one shown. */
export interface BoxRequest {
  /** The y of its line. */
  y: number;
  height: number;
  /** Ask and bid: always shown, stacked apart among themselves, never merged into another. */
  fixed: boolean;
  /** Whether it counts in the box it merges into (a line of the screen, not the last price). */
  counted: boolean;
  /** Whether it gives way to a kept tick of the axis (the selected order's and the last price do not). */
  yields: boolean;
}

/** A tick of the axis: its y and half the height of its text. */
export interface AxisTickRow {
  y: number;
  half: number;
  /** A tick the boxes leave readable (every other one of the axis, by value). */
  kept: boolean;
}

/** Where the boxes went: `tops[i]` is NaN for a box merged into `into[i]`, whose `counts` it adds to. */
export interface BoxPlan {
  tops: number[];
  into: number[];
  /** For a shown box: how many counted boxes stand behind it. */
  counts: number[];
  /** The ticks a shown box covers, wholly or in part. */
  covered: boolean[];
}

/**
 * Places the axis' price boxes without moving any off its line: the fixed ones stack apart, every
 * other box stays centred on its line's y (kept inside the axis), and one that would overlap a box
 * already placed merges into the nearest of them. A box that would hide a kept tick waits until the
 * others are placed and then merges into a placed box within two boxes' height, so a crowd of lines
 * leaves every other tick readable.
 */
export function planBoxes(
  requests: readonly BoxRequest[],
  axisHeight: number,
  ticks: readonly AxisTickRow[],
  plan: BoxPlan,
): void {
  const n = requests.length;
  const { tops, into, counts, covered } = plan;
  tops.length = n;
  into.length = n;
  counts.length = n;
  covered.length = ticks.length;
  covered.fill(false);
  const fixed: number[] = [];
  for (let i = 0; i < n; i++) {
    tops[i] = Number.NaN;
    into[i] = i;
    counts[i] = 0;
    if ((requests[i] as BoxRequest).fixed) fixed.push(i);
  }
  const fixedTops: number[] = [];
  stackBoxes(
    fixed.map((i) => (requests[i] as BoxRequest).y),
    fixed.map((i) => (requests[i] as BoxRequest).height),
    axisHeight,
    fixedTops,
  );
  const placed: number[] = [];
  fixed.forEach((i, k) => {
    tops[i] = fixedTops[k] as number;
    placed.push(i);
  });
  const kept = ticks.map((tick) => tick.kept);
  const overlapsTick = (top: number, height: number, t: number) => {
    const tick = ticks[t] as AxisTickRow;
    return top < tick.y + tick.half && tick.y - tick.half < top + height;
  };
  for (const i of fixed) {
    const { height } = requests[i] as BoxRequest;
    for (let t = 0; t < ticks.length; t++) if (overlapsTick(tops[i] as number, height, t)) kept[t] = false;
  }
  const waiting: number[] = [];
  const place = (i: number, late: boolean) => {
    const request = requests[i] as BoxRequest;
    const { y, height } = request;
    const top = Math.max(0, Math.min(Math.round(y - height / 2), Math.round(axisHeight - height)));
    let target = nearestPlaced(requests, tops, placed, y, (j) => {
      const other = tops[j] as number;
      const h = (requests[j] as BoxRequest).height;
      return top < other + h + PRICE_BOX_GAP && other < top + height + PRICE_BOX_GAP;
    });
    if (target < 0 && request.yields) {
      let hidesKept = false;
      for (let t = 0; t < ticks.length; t++) if (kept[t] && overlapsTick(top, height, t)) hidesKept = true;
      if (hidesKept && !late) {
        waiting.push(i);
        return;
      }
      if (hidesKept)
        target = nearestPlaced(
          requests,
          tops,
          placed,
          y,
          (j) => Math.abs(centre(requests, tops, j) - y) <= 2 * height,
        );
    }
    if (target >= 0) {
      into[i] = target;
      if (request.counted) counts[target] = (counts[target] as number) + 1;
      return;
    }
    tops[i] = top;
    placed.push(i);
    for (let t = 0; t < ticks.length; t++) if (overlapsTick(top, height, t)) kept[t] = false;
  };
  for (let i = 0; i < n; i++) if (!(requests[i] as BoxRequest).fixed) place(i, false);
  for (const i of waiting) place(i, true);
  for (const i of placed) {
    const { height } = requests[i] as BoxRequest;
    for (let t = 0; t < ticks.length; t++) if (overlapsTick(tops[i] as number, height, t)) covered[t] = true;
  }
}

function centre(requests: readonly BoxRequest[], tops: readonly number[], i: number): number {
  return (tops[i] as number) + (requests[i] as BoxRequest).height / 2;
}

/** The placed box nearest to a y among those that pass a test, or −1. */
function nearestPlaced(
  requests: readonly BoxRequest[],
  tops: readonly number[],
  placed: readonly number[],
  y: number,
  test: (j: number) => boolean,
): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const j of placed) {
    if (!test(j)) continue;
    const distance = Math.abs(centre(requests, tops, j) - y);
    if (distance < bestDistance) {
      best = j;
      bestDistance = distance;
    }
  }
  return best;
}

/** White or dark text, whichever reads on the box colour. */
export function contrastText(background: string, fallback: string): string {
  const hex = /^#([0-9a-f]{6})/i.exec(background)?.[1];
  if (!hex) return fallback;
  const n = Number.parseInt(hex, 16);
  const luminance = 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luminance > 160 ? '#131722' : '#FFFFFF';
}
