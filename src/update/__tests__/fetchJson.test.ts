/*
 * Tests fetchJson against a real HTTP server on the local machine: decoding, error statuses,
 * broken bodies, refused connections and the two time limits. Each test sets the shared handler
 * before it sends a request, and the server passes every request to whichever handler is current.
 * The time-out tests fake only the timers they need and leave Node's own scheduling real, so
 * network traffic goes on while the clock is moved by hand.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { fetchJson, RELEASE_REQUEST_TIMEOUT_MS, type FetchImplementation } from '..';

// The test environment's global fetch is the app runtime's stub, so requests go through Node's
// own client, which honours the abort signal as the platform fetch does.
const nodeFetch: FetchImplementation = (url, init) =>
  new Promise((resolve, reject) => {
    // With agent false each request opens its own connection, so no pooled socket carries over
    // from one test to the next.
    const request = http.request(url, { method: init.method, headers: init.headers, agent: false }, (response) => {
      // The listeners are attached as soon as the headers arrive, but the outer promise resolves
      // without waiting for the text. As with a platform fetch, the status is known first and
      // json() waits for the body.
      const body = new Promise<string>((done, fail) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done(text));
        response.on('error', fail);
      });
      resolve({ status: response.statusCode ?? 0, json: async () => JSON.parse(await body) });
    });
    // Before the headers, an abort rejects the pending call. After them that promise is already
    // settled and the reject has no effect; destroying the request then breaks off the response,
    // which fails the body.
    init.signal.addEventListener('abort', () => {
      request.destroy();
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    });
    request.on('error', reject);
    request.end();
  });

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

let server: http.Server;
let handler: Handler;
let baseUrl: string;

beforeAll(async () => {
  // Looks the handler up on each request, so a test can swap it without restarting the server.
  server = http.createServer((request, response) => handler(request, response));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  jest.useRealTimers();
  // Some tests leave a response unfinished; dropping those connections keeps the final
  // server.close from waiting on them.
  server.closeAllConnections();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function answer(status: number, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

test('a 200 answer is decoded, and the request is a GET asking for JSON', async () => {
  // The server echoes what it received, so the decoded result shows the request as sent, including
  // the query string.
  handler = (request, response) =>
    answer(200, JSON.stringify({ method: request.method, accept: request.headers.accept, path: request.url }))(
      request,
      response,
    );
  await expect(fetchJson(`${baseUrl}/quor/x?channel=stable`, nodeFetch)).resolves.toEqual({
    method: 'GET',
    accept: 'application/json',
    path: '/quor/x?channel=stable',
  });
});

test.each([
  [503, '更新服务暂时不可用（503）'],
  [404, '更新服务暂时不可用（404）'],
  [302, '更新服务暂时不可用（302）'],
])('status %i fails with %s', async (status, message) => {
  // The body is valid JSON, so the failure can only come from the status. Node's client does not
  // follow redirects, which is why 302 arrives as it is.
  handler = answer(status, '{"release":null}');
  await expect(fetchJson(baseUrl, nodeFetch)).rejects.toThrow(new Error(message));
});

test('an undecodable body passes the decoder failure on unchanged', async () => {
  handler = answer(200, '<html>captive portal</html>');
  await expect(fetchJson(baseUrl, nodeFetch)).rejects.toBeInstanceOf(SyntaxError);
});

test('a network failure passes on unchanged', async () => {
  // Opening and closing a server yields a port on which nothing listens any more, so the
  // connection is refused.
  const refused = http.createServer();
  await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(refused.address() as AddressInfo).port}`;
  await new Promise((resolve) => refused.close(resolve));
  await expect(fetchJson(url, nodeFetch)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});

test('a service that never answers is given up at the limit with the time-out message', async () => {
  let reached!: () => void;
  const requestArrived = new Promise<void>((resolve) => (reached = resolve));
  // Signals that the request has arrived and sends no response.
  handler = () => reached();
  // Must come before fetchJson is called, so that its time-out is set on the fake clock. The
  // exempted functions are the ones sockets and promises need to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date'] });
  let signal: AbortSignal | undefined;
  const recordingFetch: FetchImplementation = (url, init) => {
    signal = init.signal;
    return nodeFetch(url, init);
  };
  let outcome: unknown = 'pending';
  const request = fetchJson(baseUrl, recordingFetch).then(
    () => (outcome = 'resolved'),
    (error: Error) => (outcome = error.message),
  );
  await requestArrived;
  // Advances to 11999 ms, one short of the limit. The real setImmediate that follows gives an
  // early rejection the chance to show up before "pending" is checked; the last millisecond then
  // triggers the time-out.
  jest.advanceTimersByTime(RELEASE_REQUEST_TIMEOUT_MS - 1);
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcome).toBe('pending');
  jest.advanceTimersByTime(1);
  await request;
  expect(outcome).toBe('检查更新超时，请稍后重试');
  expect(signal?.aborted).toBe(true);
  expect(RELEASE_REQUEST_TIMEOUT_MS).toBe(12000);
});

test('once the status is known the body has a limit of its own: slow is read, stalled gives up', async () => {
  let finishBody!: () => void;
  handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"release":');
    finishBody = () => response.end('null}');
  };
  // Resolved by the wrapper once the headers are in, so the test knows when the waiting for the
  // body begins.
  let statusKnown!: () => void;
  const headersArrived = new Promise<void>((resolve) => (statusKnown = resolve));
  const watchingFetch: FetchImplementation = async (url, init) => {
    const response = await nodeFetch(url, init);
    statusKnown();
    return response;
  };
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date'] });
  const request = fetchJson(baseUrl, watchingFetch);
  await headersArrived;
  // Gives fetchJson a turn to move on from the headers to the body before the clock jumps.
  await new Promise((resolve) => setImmediate(resolve));
  // The body ends after 11999 ms on the fake clock, just inside its limit, and is still read in
  // full.
  jest.advanceTimersByTime(RELEASE_REQUEST_TIMEOUT_MS - 1);
  finishBody();
  await expect(request).resolves.toEqual({ release: null });

  let headersAgain!: () => void;
  const secondHeaders = new Promise<void>((resolve) => (headersAgain = resolve));
  // Sends the same opening fragment but does not end the response, so the body stalls.
  handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"release":');
  };
  const stalled = fetchJson(baseUrl, async (url, init) => {
    const response = await nodeFetch(url, init);
    headersAgain();
    return response;
  });
  await secondHeaders;
  await new Promise((resolve) => setImmediate(resolve));
  // The full 12000 ms pass with the status known, and the call fails with the same message as a
  // service that does not answer.
  jest.advanceTimersByTime(RELEASE_REQUEST_TIMEOUT_MS);
  await expect(stalled).rejects.toThrow('检查更新超时，请稍后重试');
});
