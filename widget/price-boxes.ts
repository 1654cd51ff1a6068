import type { Context2D, Label } from './label-cache.ts';

/** Room kept between two stacked boxes, pixels. */
export const PRICE_BOX_GAP = 1;

/** A price box as last painted on the axis, in the axis' pixels. */
export interface PlacedBox {
  top: number;
  height: number;
  width: number;
  /** The y of its line. */
  y: number;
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

/**
 * Paints opaque boxes that all start at the axis' left edge. Boxes stacked apart never overlap; when
 * more boxes than the axis holds must overlap, in each row later boxes hide an earlier one as far as
 * the widest of them reaches, so only the rows of a box that show are painted.
 */
export class BoxPainter {
  private covered = new Uint16Array(0);
  private readonly rows: number[] = [];

  paint(
    ctx: Context2D,
    labels: readonly Label[],
    tops: readonly number[],
    height: number,
    whole: boolean,
  ): void {
    if (whole) {
      for (let i = 0; i < labels.length; i++) (labels[i] as Label).draw(ctx, 0, tops[i] as number);
      return;
    }
    if (this.covered.length < height + 1) this.covered = new Uint16Array(height + 64);
    const covered = this.covered;
    covered.fill(0, 0, height + 1);
    const rows = this.rows;
    rows.length = 0;
    for (let i = labels.length - 1; i >= 0; i--) {
      const label = labels[i] as Label;
      const top = tops[i] as number;
      const from = Math.max(0, top);
      const to = Math.min(height, top + label.height);
      let first = -1;
      let last = -1;
      for (let row = from; row < to; row++) {
        if ((covered[row] as number) < label.width) {
          if (first < 0) first = row;
          last = row;
          covered[row] = label.width;
        }
      }
      rows[i] = first < 0 ? -1 : first * 65536 + (last + 1);
    }
    for (let i = 0; i < labels.length; i++) {
      const span = rows[i] as number;
      if (span < 0) continue;
      const label = labels[i] as Label;
      const top = tops[i] as number;
      const first = Math.floor(span / 65536);
      label.drawRows(ctx, top, first - top, (span % 65536) - top);
    }
    rows.length = 0;
  }
}

/** White or dark text, whichever reads on the box colour. */
export function contrastText(background: string, fallback: string): string {
  const hex = /^#([0-9a-f]{6})/i.exec(background)?.[1];
  if (!hex) return fallback;
  const n = Number.parseInt(hex, 16);
  const luminance = 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luminance > 160 ? '#131722' : '#FFFFFF';
}
