// The one error kind of the language-model client, so a caller can fail soft with one handler.

export class LlmError extends Error {
  /** The provider's status code when it answered with an error status, else null. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = "LlmError";
    this.status = status;
  }
}
