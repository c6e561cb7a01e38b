// Realistic stored items, as a review measured the product with: about 2 KB of text, a
// 200-character summary, five keywords and a 384-number unit vector from the sentence model.
import { randomUUID } from "node:crypto";
import type { Item, Project } from "../src/store/index";
import { seededRandom } from "./stats";
import { toFloat32Numbers } from "../src/store/vector-text";

export const VECTOR_DIMENSIONS = 384;
const WORDS = "tide kelp crab shell anemone reef current harbour survey sample salinity plankton estuary dune".split(" ");

export function realisticWords(length: number, seed: number): string {
  let text = "";
  for (let i = seed; text.length < length; i += 7) text += `${WORDS[i % WORDS.length]} `;
  return text.slice(0, length);
}

/** A unit vector of 32-bit floats, as the model hands them over (the doubles that hold them exactly). */
export function modelVector(random: () => number): number[] {
  const vector = Array.from({ length: VECTOR_DIMENSIONS }, () => random() * 2 - 1);
  const norm = Math.hypot(...vector);
  return vector.map((value) => Math.fround(value / norm));
}

/** The same vector as the store keeps it: each float in its shortest form. */
export function storedVector(vector: readonly number[]): number[] {
  return toFloat32Numbers(vector) as number[];
}

export function realisticItem(index: number, random: () => number): Item {
  const at = new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString();
  return {
    id: randomUUID(),
    refId: index.toString(36).padStart(6, "0"),
    text: realisticWords(2048, index),
    source: "Field notebook",
    kind: "text-snippet",
    capturedAt: at,
    updatedAt: at,
    summary: realisticWords(200, index + 3),
    keywords: [0, 1, 2, 3, 4].map((k) => WORDS[(index + k) % WORDS.length]!),
    embedding: storedVector(modelVector(random)),
  };
}

/** One project of `size` realistic items, as the document's `projects` map. */
export function realisticDocument(size: number, seed = 7): { projectId: string; document: { projects: Record<string, Project>; deletedItemRefs: object; settings: object } } {
  const random = seededRandom(seed);
  const projectId = randomUUID();
  const items = Array.from({ length: size }, (_, i) => realisticItem(i, random));
  const project: Project = { id: projectId, name: "Survey", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
  return { projectId, document: { projects: { [projectId]: project }, deletedItemRefs: {}, settings: { lastProjectId: projectId } } };
}
