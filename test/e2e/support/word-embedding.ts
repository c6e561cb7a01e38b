// A small stand-in for the sentence model, whose weights cannot be had here: words hashed into a
// normalised vector, the same for the same words.
export async function wordEmbedding(text: string): Promise<number[]> {
  const vector = new Array<number>(64).fill(0);
  for (const word of text.toLowerCase().match(/[a-z]+/g) ?? []) {
    let hash = 0;
    for (const code of word) hash = (hash * 31 + code.charCodeAt(0)) % 64;
    vector[hash]! += 1;
  }
  const norm = Math.hypot(...vector) || 1;
  return vector.map((value) => value / norm);
}
