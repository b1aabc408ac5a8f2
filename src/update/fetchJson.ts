/** The part of WHATWG fetch that the release request needs; the global fetch satisfies it. */
export type FetchImplementation = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

/** Fetches and decodes a JSON document. */
export type JsonFetcher = (url: string) => Promise<unknown>;

export const RELEASE_REQUEST_TIMEOUT_MS = 12000;

const TIMEOUT_MESSAGE = '检查更新超时，请稍后重试';

const globalFetch: FetchImplementation = (url, init) => fetch(url, init);

/**
 * GETs a JSON document. The time limit covers the wait for the response status only; once the
 * service has answered, the body is read to its end.
 */
export async function fetchJson(url: string, fetchImplementation: FetchImplementation = globalFetch): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: a transport that ignores the signal must still end at the limit.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(TIMEOUT_MESSAGE));
      controller.abort();
    }, RELEASE_REQUEST_TIMEOUT_MS);
  });
  let response: Awaited<ReturnType<FetchImplementation>>;
  try {
    response = await Promise.race([
      fetchImplementation(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`更新服务暂时不可用（${response.status}）`);
  }
  return response.json();
}
