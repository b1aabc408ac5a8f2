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

/** Rejects with the time-out message after the limit, aborting the request; `clear` stops it. */
function limit(controller: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: a transport that ignores the signal must still end at the limit.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(TIMEOUT_MESSAGE));
      controller.abort();
    }, RELEASE_REQUEST_TIMEOUT_MS);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/**
 * GETs a JSON document. The limit covers the wait for the response status; once the service has
 * answered, reading the body gets a limit of its own, so a body that stalls cannot hang the check
 * (and every later check waiting on it) for ever.
 */
export async function fetchJson(url: string, fetchImplementation: FetchImplementation = globalFetch): Promise<unknown> {
  const controller = new AbortController();
  const statusLimit = limit(controller);
  let response: Awaited<ReturnType<FetchImplementation>>;
  try {
    response = await Promise.race([
      fetchImplementation(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      }),
      statusLimit.expired,
    ]);
  } finally {
    statusLimit.clear();
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`更新服务暂时不可用（${response.status}）`);
  }
  const bodyLimit = limit(controller);
  try {
    return await Promise.race([response.json(), bodyLimit.expired]);
  } finally {
    bodyLimit.clear();
  }
}
