// Types of the model download, for the tests that check it.
export declare const MODEL_HOST: string;
export declare const FETCH_MODEL_COMMAND: string;
export declare function modelManifest(root?: string): { modelId: string; files: string[] };
export declare function modelFolder(root?: string): string;
export declare function missingModelFiles(root?: string): string[];
export declare function failureReason(error: unknown): string;
export declare function fetchModel(options?: {
  root?: string;
  host?: string;
  onFile?: (file: string, size: number) => void;
}): Promise<string>;
