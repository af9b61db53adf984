import type { HttpResponse, HttpTransport } from '@/app/contracts';

/** Time limit of a request that names none of its own. */
export const HTTP_DEFAULT_TIMEOUT_MS = 10_000;

export interface FetchTransportOptions {
  defaultTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * `HttpTransport` over fetch. `timeoutMs` undefined means the default limit, 0 means none.
 * Rejects on network failure, time-out and abort; any HTTP status resolves.
 */
export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const defaultTimeout = options.defaultTimeoutMs ?? HTTP_DEFAULT_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  return {
    async send(method, url, body, headers, timeoutMs, signal): Promise<HttpResponse> {
      const limit = timeoutMs === undefined ? defaultTimeout : timeoutMs;
      const controller = new AbortController();
      const onAbort = () => controller.abort(signal?.reason);
      if (signal) {
        if (signal.aborted) controller.abort(signal.reason);
        else signal.addEventListener('abort', onAbort, { once: true });
      }
      const timer = limit > 0 ? setTimeout(() => controller.abort(new Error('timeout')), limit) : undefined;
      try {
        const res = await doFetch(url, { method, body, headers, signal: controller.signal });
        const text = await res.text();
        return { ok: res.ok, status: res.status, text };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
