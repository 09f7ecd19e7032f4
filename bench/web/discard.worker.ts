// Web (benchmark), dedicated worker: fetches an address and drops its body, so the browser's own
// network path is measured without the application and without file writes. Replies with the
// milliseconds it took.

type DiscardOrder = { url: string; authorization: string };
type WorkerScope = {
  onmessage: ((event: MessageEvent<DiscardOrder>) => void) | null;
  postMessage(milliseconds: number): void;
};

const scope = self as unknown as WorkerScope;
scope.onmessage = async (event) => {
  const started = performance.now();
  const response = await fetch(event.data.url, {
    headers: { Authorization: event.data.authorization },
    cache: 'no-store',
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  while (!(await reader.read()).done);
  scope.postMessage(performance.now() - started);
};
