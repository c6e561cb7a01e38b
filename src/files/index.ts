// The files layer's one entry: file intake and stored copies, the file-capture pipeline with its
// pickers, the snip request and the screen-region snipper.
export {
  IMAGE_FILE_EXTENSIONS, IMAGE_MIME_BY_EXTENSION, MARKDOWN_FILE_EXTENSIONS, MAX_TEXT_FILE_BYTES, TEXT_FILE_EXTENSIONS,
  fileExtension, imageMimeType, isImageFilePath, isMarkdownFilePath, isPdfFilePath, isTextFilePath,
} from "./kinds";
export { sanitizeFileName, snipFileName, storedImageName, storedPdfName, type SanitizeFileNameOptions } from "./names";
export {
  STORED_COPY_FOLDERS, createSnipOutputPath, deleteStoredImageFile, deleteStoredPdfFile, getStoredImagePath,
  getStoredPdfPath, isPathInside, readStoredImageAsDataUrl, storedCopyFolder, type StoredCopyFolder,
  type StoredCopyLookups,
} from "./stored-copies";
export { decodeTextFile } from "./text-decode";
export { MAX_PDF_TEXT_BYTES, NOT_A_FILE, countWords, hasPdfHeader, readIngestibleFile, type IntakeDeps, type PdfTextStatus } from "./intake";
export { PDF_TEXT_BUDGET_MS, PDF_TEXT_TIMEOUT, createPdfTextExtractor, type PdfText, type PdfTextExtractor } from "./pdf-text";
export {
  FILES_NOT_SAVED, FILE_PICKERS, NO_FILES_CAPTURED, NO_FILES_READ, NOT_CAPTURED_TITLE, copyFailureText, ingestFilePaths,
  ingestNotificationSubject, pickAndIngestFiles, pickerDialogOptions, type CaptureContext, type FilePicker, type IngestFilesResult, type PickRequest,
} from "./capture";
export {
  NO_REGION_CAPTURED, SNIP_FAILED, SNIP_NOT_SAVED, SNIP_UNSUPPORTED, snipScreenRegion, type SnipRequest, type SnipResult,
} from "./snip";
export {
  HIDE_SETTLE_MS, MISSING_OUTPUT_PATH, cropRect, regionOf, selectRegion, selectRegionToFile, type SnipOverlayInit,
  type SnipRegion, type SnipperHooks,
} from "./snipper";
