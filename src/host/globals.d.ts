// Page-wide entry points the update notice relies on.
declare global {
  /** Local edition: resolves once the school file's write queue has no write in flight and none waiting. */
  var varnexFlush: (() => Promise<void>) | undefined;
}

export {};
