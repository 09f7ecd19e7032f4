/**
 * A worker that runs one script and answers each message it is sent with one message, in order.
 * Requests fail when the worker fails or is closed before it answers.
 */
export type ScriptWorker = {
  request<Answer>(message: unknown, transfer?: Transferable[]): Promise<Answer>;
  close(): void;
};

/**
 * Starts a worker running the script's text, or undefined where the platform has none (the
 * caller then does the work in its own thread). `name` shows in the browser's tools.
 */
export type StartScriptWorker = ((source: string, name: string) => ScriptWorker) | undefined;
