// The one loop both threads run over stored vectors: shared by the scoring module and its worker,
// so a score is the same whichever thread computed its dot product.

/** Where one list's vectors lie in the shared blocks, item by item. */
export interface VectorLayout {
  /** The blocks the list's vectors were copied into. */
  buffers: readonly SharedArrayBuffer[];
  /** The item's block in `buffers`; -1 for an item whose vector lies elsewhere or that has none. */
  blockOf: Int32Array;
  offsets: Int32Array;
  lengths: Int32Array;
}

/** The dot product of the query with the vector that starts at `offset`, in index order. */
export function dotAt(query: Float64Array, data: Float64Array<ArrayBufferLike>, offset: number): number {
  let sum = 0;
  for (let d = 0; d < query.length; d += 1) sum += (query[d] as number) * (data[offset + d] as number);
  return sum;
}

/** Each item's dot product with the query; NaN for an item of another size or outside the blocks. */
export function dotProducts(query: Float64Array, layout: VectorLayout): Float64Array<ArrayBuffer> {
  const { blockOf, offsets, lengths } = layout;
  const views = layout.buffers.map((buffer) => new Float64Array(buffer));
  const dots = new Float64Array(blockOf.length);
  for (let i = 0; i < dots.length; i += 1) {
    const block = blockOf[i] as number;
    dots[i] = block >= 0 && lengths[i] === query.length ? dotAt(query, views[block] as Float64Array, offsets[i] as number) : NaN;
  }
  return dots;
}
