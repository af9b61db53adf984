// Test doubles of the device layer.

/** A server that answers each address with its bytes, optionally breaking off after the first chunk. */
export function fakeFetch(files: Record<string, string>, o: { breakOff?: boolean; status?: number } = {}) {
  const calls: string[] = [];
  const impl = (async (url: string) => {
    calls.push(String(url));
    const body = files[String(url)];
    if (body === undefined || o.status) return new Response('no', { status: o.status ?? 404 });
    const bytes = new TextEncoder().encode(body);
    const half = Math.ceil(bytes.length / 2);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, half));
        if (o.breakOff) c.error(new Error('connection reset'));
        else {
          c.enqueue(bytes.slice(half));
          c.close();
        }
      },
    });
    return new Response(stream, { headers: { 'content-length': String(bytes.length) } });
  }) as unknown as typeof fetch;
  return { impl, calls };
}
