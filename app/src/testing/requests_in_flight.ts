import { act } from 'react';

// Taken before any test fakes the timers: waiting must let real sockets turn.
const nextTurn = globalThis.setImmediate;

const open = new Set<symbol>();

// Wraps fetch so each request counts from the call until its answer's body has been read, or
// the call failed, or the answer came without a body.
export function trackRequests(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const request = Symbol('request');
    open.add(request);
    const done = () => open.delete(request);
    try {
      const response = await fetch(input, init);
      if (response.body === null) done();
      else {
        for (const reader of ['text', 'json', 'arrayBuffer', 'blob', 'bytes', 'formData'] as const) {
          const read = response[reader]?.bind(response) as (() => Promise<unknown>) | undefined;
          if (read) Object.defineProperty(response, reader, { value: () => read().finally(done) });
        }
        trackStream(response.body, done);
      }
      return response;
    } catch (error) {
      done();
      throw error;
    }
  };
}

// A body read a chunk at a time has been read once its reader says done, fails, or is cancelled.
function trackStream(body: ReadableStream<Uint8Array>, done: () => void): void {
  const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
  Object.defineProperty(body, 'getReader', {
    value: () => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      const cancel = reader.cancel.bind(reader);
      Object.defineProperty(reader, 'read', {
        value: () =>
          read().then(
            (chunk) => {
              if (chunk.done) done();
              return chunk;
            },
            (error: unknown) => {
              done();
              throw error;
            },
          ),
      });
      Object.defineProperty(reader, 'cancel', { value: (reason?: unknown) => cancel(reason).finally(done) });
      return reader;
    },
  });
}

export function requestsInFlight(): number {
  return open.size;
}

// A screen that starts several loads changes itself as each answer lands. This lets the event
// loop turn until all have landed and been read, inside act, so the test then sees the settled
// screen and nothing changes it after the test has moved on. A reply held on a fake timer never
// lands: advance the timers first.
export async function settleRequests(): Promise<void> {
  await act(async () => {
    while (open.size > 0) await new Promise((resolve) => nextTurn(resolve));
  });
}
