/** The engine's one way out to the network; tests put a proxy or a fault in its place. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Record<string, string>;
  /** Text, or the bytes of a picture being published. */
  readonly body?: string | Uint8Array;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** The network could not be reached, or did not answer in time; the work is retried. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onAbort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? 30_000);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (request.signal?.aborted) throw error;
    // Worded so that the status texts recognise a time-out and a failed connection.
    throw new NetworkError(timedOut ? 'sync request timed out' : `failed to connect to sync service: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
};
