/**
 * The arithmetic of a windowed list, free of the page: where each item sits given its height,
 * which item covers a given offset, and which items a view (plus a margin) needs drawn. Heights
 * are kept in a Fenwick tree so that measuring one row or moving to a new offset costs log n,
 * whatever the number of items.
 */
export class HeightIndex {
  private readonly tree: Float64Array;
  private readonly heights: Float64Array;

  constructor(heights: ArrayLike<number>) {
    const n = heights.length;
    this.heights = Float64Array.from(heights);
    this.tree = new Float64Array(n + 1);
    // Linear build: each node passes its sum on to its parent once.
    for (let i = 1; i <= n; i++) {
      this.tree[i]! += this.heights[i - 1]!;
      const parent = i + (i & -i);
      if (parent <= n) this.tree[parent]! += this.tree[i]!;
    }
  }

  get length(): number {
    return this.heights.length;
  }

  heightOf(index: number): number {
    return this.heights[index] ?? 0;
  }

  /** Distance from the list's top to the top of item `index` (the total for `length`). */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = Math.min(Math.max(index, 0), this.length); i > 0; i -= i & -i)
      sum += this.tree[i]!;
    return sum;
  }

  total(): number {
    return this.offsetOf(this.length);
  }

  set(index: number, height: number): void {
    const delta = height - this.heightOf(index);
    if (delta === 0 || index < 0 || index >= this.length) return;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.length; i += i & -i) this.tree[i]! += delta;
  }

  /** The item under `offset`: the last one whose top is at or above it; 0 above the list, the last below it. */
  indexAt(offset: number): number {
    const n = this.length;
    if (n === 0) return 0;
    let position = 0;
    let remaining = offset;
    let step = 1;
    while (step * 2 <= n) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = position + step;
      if (next <= n && this.tree[next]! <= remaining) {
        position = next;
        remaining -= this.tree[next]!;
      }
    }
    return Math.min(position, n - 1);
  }
}

/** A run of items to draw: `first` included, `last` excluded. */
export interface ItemRange {
  first: number;
  last: number;
}

/**
 * The items a view needs drawn: those that cross [top, bottom) of the list's own coordinates,
 * widened by `margin` pixels on both sides so that a scroll shows rows already drawn. An empty
 * list, or a view entirely outside the list, yields the items nearest to it (none when empty).
 */
export function rangeFor(
  index: HeightIndex,
  top: number,
  bottom: number,
  margin: number,
): ItemRange {
  const n = index.length;
  if (n === 0) return { first: 0, last: 0 };
  const from = Math.max(0, top - margin);
  const to = Math.max(from, bottom + margin);
  const first = index.indexAt(from);
  let last = index.indexAt(to) + 1;
  // An item that starts exactly at the lower edge is not needed.
  if (last - 1 > first && index.offsetOf(last - 1) >= to) last -= 1;
  return { first, last: Math.min(last, n) };
}
