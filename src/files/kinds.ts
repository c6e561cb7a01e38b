// Which kind of file a path names, by its extension: the lists the intake and the pickers share.
import { extname } from "node:path";

export const PDF_FILE_EXTENSION = ".pdf";
export const IMAGE_FILE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".avif"] as const;
export const MARKDOWN_FILE_EXTENSIONS = [".md", ".markdown", ".mdown", ".mkd"] as const;
export const TEXT_FILE_EXTENSIONS = [
  ...MARKDOWN_FILE_EXTENSIONS,
  ".txt", ".text", ".csv", ".tsv", ".json", ".jsonl", ".xml", ".yaml", ".yml", ".js", ".jsx", ".ts", ".tsx",
  ".css", ".scss", ".html", ".htm", ".py", ".rb", ".go", ".rs", ".java", ".c", ".cpp", ".h", ".hpp", ".cs",
  ".sh", ".ps1", ".bat", ".sql", ".log",
] as const;

/** A text-list file larger than this is kept as a reference to the user's file. */
export const MAX_TEXT_FILE_BYTES = 1024 * 1024 * 2;

export const IMAGE_MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".avif": "image/avif",
});

const IMAGE_SET = new Set<string>(IMAGE_FILE_EXTENSIONS);
const MARKDOWN_SET = new Set<string>(MARKDOWN_FILE_EXTENSIONS);
const TEXT_SET = new Set<string>(TEXT_FILE_EXTENSIONS);

/** The lower-cased last dot-suffix of the final segment, with its dot; empty for ".env" or "README". */
export function fileExtension(filePath: string): string {
  return extname(filePath).toLowerCase();
}

export const isPdfFilePath = (filePath: string): boolean => fileExtension(filePath) === PDF_FILE_EXTENSION;
export const isImageFilePath = (filePath: string): boolean => IMAGE_SET.has(fileExtension(filePath));
export const isMarkdownFilePath = (filePath: string): boolean => MARKDOWN_SET.has(fileExtension(filePath));
export const isTextFilePath = (filePath: string): boolean => TEXT_SET.has(fileExtension(filePath));

/** The content type the image scheme serves a file name with; `fallback` for an extension not in the list. */
export function imageMimeType(fileName: string, fallback = "application/octet-stream"): string {
  const extension = fileExtension(fileName);
  return Object.hasOwn(IMAGE_MIME_BY_EXTENSION, extension) ? IMAGE_MIME_BY_EXTENSION[extension]! : fallback;
}
