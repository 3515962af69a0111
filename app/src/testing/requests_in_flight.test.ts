/*
 * Checks the count of open requests by sending real fetches to a scripted server and reading the
 * count before the answer, once it arrives and after its body. The tests call the global fetch, so
 * it must already be wrapped by trackRequests when they run. Each test ends at zero, which matters
 * because they share one set of open requests.
 */
import { setUpScriptedServer, pointAtUnreachableBackend } from './http_fixture';
import { requestsInFlight, settleRequests } from './requests_in_flight';

const { server, origin } = setUpScriptedServer();

describe('requests in flight', () => {
  test.each([
    ['text', (response: Response) => response.text()],
    ['json', (response: Response) => response.json()],
    ['arrayBuffer', (response: Response) => response.arrayBuffer()],
  ])('a request counts until its body is read with %s', async (_name, read) => {
    server.on('GET', '/a', { body: { ok: true } });
    const answer = fetch(`${origin()}/a`);
    // The fetch is not awaited yet: the wrapper adds the request before its first await, so the
    // count rises within the call itself.
    expect(requestsInFlight()).toBe(1);
    const response = await answer;
    expect(requestsInFlight()).toBe(1);
    await read(response);
    expect(requestsInFlight()).toBe(0);
  });

  test.each([
    [
      'read to its end',
      async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
        while (!(await reader.read()).done);
      },
    ],
    ['cancelled', (reader: ReadableStreamDefaultReader<Uint8Array>) => reader.cancel()],
  ])('a body streamed a chunk at a time counts until it is %s', async (_name, finish) => {
    server.on('GET', '/big', { body: 'x'.repeat(200_000) });
    const response = await fetch(`${origin()}/big`);
    const reader = response.body!.getReader();
    // Even if this read took all the bytes, the request would stay open: it takes a read that
    // answers done, a failure or a cancel to close it.
    await reader.read();
    expect(requestsInFlight()).toBe(1);
    await finish(reader);
    expect(requestsInFlight()).toBe(0);
  });

  test('an answer without a body counts as done once it arrives', async () => {
    server.on('GET', '/empty', { status: 204 });
    await fetch(`${origin()}/empty`);
    expect(requestsInFlight()).toBe(0);
  });

  test('a call that fails counts as done', async () => {
    const down = await pointAtUnreachableBackend();
    await expect(fetch(`${down}/a`)).rejects.toThrow();
    expect(requestsInFlight()).toBe(0);
  });

  test('settling waits for a chain of slow answers to be read, the next request sent only after the first', async () => {
    server.on('GET', '/first', { body: 'one', delayMs: 30 });
    server.on('GET', '/second', { body: 'two', delayMs: 30 });
    const read: string[] = [];
    // Left running so that settling starts with the first request open. The second fetch follows
    // in the same run of microtasks that ends the first, so the settling loop does not find the
    // set empty in between.
    void (async () => {
      read.push(await (await fetch(`${origin()}/first`)).text());
      read.push(await (await fetch(`${origin()}/second`)).text());
    })();
    await settleRequests();
    expect(read).toEqual(['one', 'two']);
    expect(requestsInFlight()).toBe(0);
  });
});
