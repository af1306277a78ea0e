import type { MemoryPlatform } from '../platform/memory';
import type { HttpResult } from '../platform/platform';

/** A route's answer: any JSON value, FAIL for a request that gets no reply, or a promise of either. */
export const FAIL = Symbol('no reply');
export type Answer = unknown;
export type Route = (fields: URLSearchParams) => Answer;

/** An answer with an HTTP error status, such as 401 or 429, and a refusal as its body. */
class StatusAnswer {
  constructor(readonly status: number) {}
}

export function refusedWith(status: number): Answer {
  return new StatusAnswer(status);
}

/** Answers the device layer's POSTs by endpoint path (after "/1341"); unknown paths get no reply. */
export function scriptBackend(platform: MemoryPlatform, routes: Record<string, Route>): void {
  platform.httpHandler = async (url, body): Promise<HttpResult> => {
    const path = new URL(url).pathname.replace(/^\/1341/, '');
    const route = routes[path];
    if (!route) return { ok: false, code: 'offline', message: `no route ${path}` };
    const answer = await route(new URLSearchParams(body));
    if (answer === FAIL) return { ok: false, code: 'offline', message: 'no reply' };
    if (answer instanceof StatusAnswer) return { ok: true, status: answer.status, text: '{"success":false,"msg":"refused"}' };
    return { ok: true, status: 200, text: JSON.stringify(answer) };
  };
}

/** The fields of every request sent to `path`, each as its name/value pairs in order. */
export function sentTo(platform: MemoryPlatform, path: string): [string, string][][] {
  return platform.requests
    .filter((request) => new URL(request.url).pathname === `/1341${path}`)
    .map((request) => [...new URLSearchParams(request.body)]);
}

/** A promise with its resolve handle, to answer a request at a moment the test picks. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
