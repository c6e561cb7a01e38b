// Types of the first-start preparation, for the tests that check it.
export type StartPart = { name: string; present(): boolean; fetch(): Promise<unknown> };

export declare const START_COMMAND: string;
export declare function prepareFirstStart(parts: {
  runtime: StartPart;
  model: StartPart;
  fetchModelCommand: string;
  write(text: string): void;
}): Promise<{ start: boolean }>;
