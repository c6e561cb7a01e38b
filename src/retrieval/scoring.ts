// Pure scoring steps: tokens, vector similarity, lexical coverage, the hybrid score and the cutoff.
import { shortestFloat32, spanBetween } from "../store/index";
import { collapseWhiteSpace, cutUnits } from "../text/shorten";
import { dotAt, type VectorLayout } from "./vector-dots";

export type { VectorLayout } from "./vector-dots";

export const W_VEC = 0.7;
export const W_LEX = 0.3;
export const SMALL_PROJECT = 40;
export const MAX_ITEMS = 60;
export const REL_FLOOR = 0.5;
export const ABS_FLOOR = 0.12;
export const MAX_DOC_CHARS = 2000;
export const QUERY_PREFIX = "Represent this sentence for searching relevant passages: ";

/** What retrieval scores for one item. */
export interface Selectable {
  embedding?: readonly number[];
  keywords?: readonly string[];
  title: string;
  summary: string;
  text?: string;
  verbatimText?: string;
}

/** What an item's vector is computed from; any field may be missing. */
export interface EmbeddingInput {
  title?: string | null;
  summary?: string | null;
  keywords?: readonly string[] | null;
  verbatimText?: string | null;
  text?: string | null;
}

/** `index` is the 1-based position in the scored list. */
export interface ScoredItem {
  index: number;
  score: number;
}

export interface SelectionResult {
  selectedIndices: number[];
}

const NON_TOKEN_RUN = /[^a-z0-9]+/;

export function tokenize(text: string): string[] {
  return text.toLowerCase().split(NON_TOKEN_RUN).filter((piece) => piece.length > 0);
}

function norm(vector: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < vector.length; i += 1) {
    const value = vector[i] as number;
    sum += value * value;
  }
  return Math.sqrt(sum);
}

function clampUnit(value: number): number {
  // NaN (a non-number stored in a vector) scores as no similarity.
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/** Similarity against a query whose norm is already known; one pass over the item's vector. */
function cosineWithNorm(query: readonly number[], queryNorm: number, item: readonly number[] | undefined): number {
  if (item === undefined || query.length === 0 || item.length !== query.length || queryNorm === 0) return 0;
  let dot = 0;
  let sum = 0;
  for (let i = 0; i < query.length; i += 1) {
    const value = item[i] as number;
    dot += (query[i] as number) * value;
    sum += value * value;
  }
  if (sum === 0) return 0;
  return clampUnit(dot / (queryNorm * Math.sqrt(sum)));
}

export function cosine(a: readonly number[], b: readonly number[]): number {
  return cosineWithNorm(a, norm(a), b);
}

function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

function lexicalSurface(item: Selectable): string[] {
  const fields: string[] = [];
  if (Array.isArray(item.keywords)) {
    for (const keyword of item.keywords) if (nonBlank(keyword)) fields.push(keyword);
  }
  for (const value of [item.summary, item.title, item.verbatimText]) if (nonBlank(value)) fields.push(value);
  if (fields.length === 0 && typeof item.text === "string") fields.push(item.text);
  return fields;
}

function distinctTokens(query: string): string[] {
  return [...new Set(tokenize(query))];
}

/**
 * Item vectors are copied, exactly, into large shared blocks in the order items are first scored,
 * so a query reads them nearly end to end, as a bare loop over one packed array would. A block
 * lives as long as any item copied into it. Its memory is shared, so a worker thread can read the
 * vectors without a copy.
 */
const BLOCK_UNITS = 1 << 18;
let block: Float64Array<ArrayBufferLike> = new Float64Array(0);
let blockUsed = 0;

type VectorSlot = { data: Float64Array<ArrayBufferLike>; offset: number; length: number };

function copyVector(embedding: readonly number[]): VectorSlot {
  const { length } = embedding;
  if (length > BLOCK_UNITS) return { data: Float64Array.from(embedding), offset: 0, length };
  if (blockUsed + length > block.length) {
    block = new Float64Array(new SharedArrayBuffer(BLOCK_UNITS * Float64Array.BYTES_PER_ELEMENT));
    blockUsed = 0;
  }
  // Setting converts each stored value as the arithmetic would.
  block.set(embedding, blockUsed);
  const slot = { data: block, offset: blockUsed, length };
  blockUsed += length;
  return slot;
}

/** What scoring keeps of one item: its tokens, its vector's copy and the vector's norm. */
type ItemIndex = { tokens: ReadonlySet<string>; vector: VectorSlot | null; norm: number };

// Kept for as long as the item itself when it is frozen: a changed item is a new record, so it is
// indexed afresh at its first query while every other item keeps its index.
const itemIndexes = new WeakMap<Selectable, ItemIndex>();

function indexItem(item: Selectable): ItemIndex {
  const known = itemIndexes.get(item);
  if (known !== undefined) return known;
  const tokens = new Set<string>();
  for (const field of lexicalSurface(item)) for (const token of tokenize(field)) tokens.add(token);
  const { embedding } = item;
  const frozen = Object.isFrozen(item);
  // Only a record that stays may take space in a shared block.
  const vector = !Array.isArray(embedding)
    ? null
    : frozen
      ? copyVector(embedding)
      : { data: Float64Array.from(embedding), offset: 0, length: embedding.length };
  const index: ItemIndex = { tokens, vector, norm: vector === null ? 0 : norm(embedding as readonly number[]) };
  if (frozen) itemIndexes.set(item, index);
  return index;
}

/**
 * What one query needs of a whole item list: each item's vector, norm and tokens, gathered from
 * the items' own indexes, so a new list (one item edited) costs one pass and one new item index.
 */
type ListIndex = {
  blocks: ReadonlyArray<Float64Array | null>;
  offsets: Int32Array;
  /** -1 for an item without a vector. */
  lengths: Int32Array;
  norms: Float64Array;
  tokens: ReadonlyArray<ReadonlySet<string>>;
  /** Where the vectors lie for a worker thread, worked out at the list's first query off the thread. */
  layout?: VectorLayout;
};

// A frozen list of frozen items cannot change, so its index answers for every later query.
const listIndexes = new WeakMap<readonly Selectable[], ListIndex>();

/** The last frozen list indexed: the next one (an item added, changed or removed) reuses the rest. */
let lastIndexed: WeakRef<readonly Selectable[]> | null = null;

/** Items the two lists share at their start and at their end, by identity. */
function sharedEnds(previous: readonly Selectable[], items: readonly Selectable[]): { start: number; end: number } {
  const { start, removed } = spanBetween(previous, items);
  return { start, end: previous.length - start - removed };
}

/** The list's index, and whether every item in it is frozen (and so may answer for later queries). */
function buildListIndex(items: readonly Selectable[]): { index: ListIndex; frozen: boolean } {
  const count = items.length;
  const offsets = new Int32Array(count);
  const lengths = new Int32Array(count);
  const norms = new Float64Array(count);
  const previousItems = Object.isFrozen(items) ? lastIndexed?.deref() : undefined;
  const previous = previousItems === undefined ? undefined : listIndexes.get(previousItems);
  let start = 0;
  let end = 0;
  let blocks: Array<Float64Array | null> = [];
  let tokens: Array<ReadonlySet<string>> = [];
  if (previousItems !== undefined && previous !== undefined) {
    ({ start, end } = sharedEnds(previousItems, items));
    // What the lists share is copied from the earlier index (all of it frozen, as it was kept).
    const from = previousItems.length - end;
    const to = count - end;
    offsets.set(previous.offsets.subarray(0, start));
    offsets.set(previous.offsets.subarray(from), to);
    lengths.set(previous.lengths.subarray(0, start));
    lengths.set(previous.lengths.subarray(from), to);
    norms.set(previous.norms.subarray(0, start));
    norms.set(previous.norms.subarray(from), to);
    blocks = previous.blocks.slice(0, start);
    tokens = previous.tokens.slice(0, start);
  }
  let frozen = true;
  for (let i = start; i < count - end; i += 1) {
    const item = items[i] as Selectable;
    if (!Object.isFrozen(item)) frozen = false;
    const index = indexItem(item);
    blocks.push(index.vector?.data ?? null);
    offsets[i] = index.vector?.offset ?? 0;
    lengths[i] = index.vector?.length ?? -1;
    norms[i] = index.norm;
    tokens.push(index.tokens);
  }
  if (previousItems !== undefined && previous !== undefined && end > 0) {
    const from = previousItems.length - end;
    for (let i = from; i < previousItems.length; i += 1) {
      blocks.push(previous.blocks[i] ?? null);
      tokens.push(previous.tokens[i] as ReadonlySet<string>);
    }
  }
  return { index: { blocks, offsets, lengths, norms, tokens }, frozen };
}

function listIndexOf(items: readonly Selectable[]): ListIndex {
  const known = listIndexes.get(items);
  if (known !== undefined) return known;
  const { index, frozen } = buildListIndex(items);
  if (Object.isFrozen(items) && frozen) {
    listIndexes.set(items, index);
    lastIndexed = new WeakRef(items);
  }
  return index;
}

/** Share of the distinct query tokens found among the item's tokens. */
function coverage(queryTokens: readonly string[], tokens: ReadonlySet<string>): number {
  if (queryTokens.length === 0 || tokens.size === 0) return 0;
  let found = 0;
  for (const token of queryTokens) if (tokens.has(token)) found += 1;
  return found / queryTokens.length;
}

export function lexicalScore(query: string, item: Selectable): number {
  return coverage(distinctTokens(query), indexItem(item).tokens);
}

export function hybridScore(queryVector: readonly number[], query: string, item: Selectable): number {
  return W_VEC * cosine(queryVector, item.embedding ?? []) + W_LEX * lexicalScore(query, item);
}

/** The list's vectors in the shared blocks, item by item, for a worker thread to score. */
export function vectorLayoutOf(items: readonly Selectable[]): VectorLayout {
  const index = listIndexOf(items);
  if (index.layout !== undefined) return index.layout;
  const { blocks, offsets, lengths } = index;
  const buffers: SharedArrayBuffer[] = [];
  const numbers = new Map<Float64Array, number>();
  const blockOf = new Int32Array(blocks.length).fill(-1);
  // Neighbours mostly share a block: its number is looked up only where the block changes.
  let last: Float64Array | null = null;
  let lastNumber = -1;
  for (let i = 0; i < blocks.length; i += 1) {
    const data = blocks[i] ?? null;
    if (data !== last) {
      last = data;
      lastNumber = -1;
      // A vector of its own (an unfrozen record, an outsized one) is scored where it lies.
      if (data !== null && data.buffer instanceof SharedArrayBuffer) {
        lastNumber = numbers.get(data) ?? buffers.length;
        if (lastNumber === buffers.length) {
          buffers.push(data.buffer);
          numbers.set(data, lastNumber);
        }
      }
    }
    blockOf[i] = lastNumber;
  }
  const layout: VectorLayout = { buffers, blockOf, offsets, lengths };
  index.layout = layout;
  return layout;
}

/**
 * Scores every item against one query; the query's tokens and norm are computed once. Each score is
 * the one `hybridScore` gives, computed in the same order of operations.
 */
export function scoreAll(queryVector: readonly number[], query: string, items: readonly Selectable[]): ScoredItem[] {
  return scoreAllWith(queryVector, query, items, null);
}

/**
 * `scoreAll`, taking each item's dot product from `dots` (as `dotProducts` computed them over the
 * list's layout, on another thread) where it holds a number.
 */
export function scoreAllWith(queryVector: readonly number[], query: string, items: readonly Selectable[], dots: Float64Array | null): ScoredItem[] {
  const count = items.length;
  const { blocks, offsets, lengths, norms, tokens: itemTokens } = listIndexOf(items);
  const tokens = distinctTokens(query);
  const found = new Int32Array(count);
  if (tokens.length > 0) {
    for (let i = 0; i < count; i += 1) {
      const held = itemTokens[i] as ReadonlySet<string>;
      if (held.size === 0) continue;
      let hits = 0;
      for (const token of tokens) if (held.has(token)) hits += 1;
      found[i] = hits;
    }
  }
  const queryNorm = norm(queryVector);
  const query64 = Float64Array.from(queryVector);
  const given = dots !== null && dots.length === count ? dots : null;
  const scores = new Array<ScoredItem>(count);
  for (let i = 0; i < count; i += 1) {
    const data = blocks[i];
    const itemNorm = norms[i] as number;
    let similarity = 0;
    if (data && query64.length > 0 && lengths[i] === query64.length && queryNorm !== 0 && itemNorm !== 0) {
      const known = given === null ? NaN : (given[i] as number);
      const dot = Number.isNaN(known) ? dotAt(query64, data, offsets[i] as number) : known;
      similarity = clampUnit(dot / (queryNorm * itemNorm));
    }
    const lexical = tokens.length === 0 ? 0 : (found[i] as number) / tokens.length;
    scores[i] = { index: i + 1, score: W_VEC * similarity + W_LEX * lexical };
  }
  return scores;
}

/** The `count`-th highest score at or above the floor; null when fewer reach the floor. */
function lowestOfHighest(scores: readonly ScoredItem[], floor: number, count: number): number | null {
  // The highest scores so far, in descending order: a large project costs one pass.
  const highest = new Float64Array(count);
  let held = 0;
  for (const { score } of scores) {
    if (!(score >= floor) || (held === count && score <= (highest[count - 1] as number))) continue;
    let at = held < count ? held : count - 1;
    if (held < count) held += 1;
    for (; at > 0 && (highest[at - 1] as number) < score; at -= 1) highest[at] = highest[at - 1] as number;
    highest[at] = score;
  }
  return held === count ? (highest[count - 1] as number) : null;
}

export function selectByCutoff(scores: readonly ScoredItem[], itemCount: number): number[] {
  if (!(itemCount > 0)) return [];
  if (itemCount <= SMALL_PROJECT) return Array.from({ length: itemCount }, (_, i) => i + 1);
  let top = 0;
  for (const entry of scores) if (entry.score > top) top = entry.score;
  if (!(top > 0)) return [];
  const floor = Math.max(ABS_FLOOR, top * REL_FLOOR);
  // The highest MAX_ITEMS above the floor, ties at the last score going to the earlier entries, as
  // a stable sort of every score would choose them.
  const cut = lowestOfHighest(scores, floor, MAX_ITEMS);
  let ties = MAX_ITEMS;
  if (cut !== null) for (const entry of scores) if (entry.score > cut) ties -= 1;
  const chosen = scores.filter((entry) => entry.score >= floor && (cut === null || entry.score > cut || (entry.score === cut && (ties -= 1) >= 0)));
  return chosen.map((entry) => entry.index).sort((a, b) => a - b);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function composeEmbeddingText(input: EmbeddingInput): string {
  const keywords = Array.isArray(input.keywords) ? input.keywords.filter((k) => typeof k === "string").join(", ") : "";
  const parts = [input.title, input.summary, keywords, input.verbatimText].map(trimmedText).filter((p) => p.length > 0);
  const composed = parts.length > 0 ? parts.join(". ") : typeof input.text === "string" ? input.text : "";
  return cutUnits(collapseWhiteSpace(composed), MAX_DOC_CHARS);
}

/** Rounds each number to single precision, written in its shortest decimal form. */
export function toStoredVector(values: ArrayLike<number>): number[] {
  const out = new Array<number>(values.length);
  for (let i = 0; i < values.length; i += 1) out[i] = shortestFloat32(values[i] as number);
  return out;
}
