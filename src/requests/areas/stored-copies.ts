// Removing an item's stored copies where items go away: the user's own files are never touched,
// since the deletes act only on copies inside the application's folders.
import type { Item } from "../../store/index";
import type { StoredCopies } from "../context";

async function quietly(remove: () => void | Promise<void>): Promise<void> {
  try {
    await remove();
  } catch {
    // A copy already gone or locked changes nothing: the store change stands.
  }
}

/** The item's PDF copy, then its image copy; never fails. */
export async function removeStoredCopies(copies: StoredCopies, item: Item): Promise<void> {
  await quietly(() => copies.deleteStoredPdfFile(item));
  await quietly(() => copies.deleteStoredImageFile(item));
}
