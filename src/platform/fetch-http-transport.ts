import type { HttpReply, HttpRequest, HttpTransport } from './http-transport';

/** `fetch` exists both in browsers and in Node, so the web build and the tests share this transport. */
export function createFetchHttpTransport(): HttpTransport {
  return {
    async request(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const text = await response.text();
        return { status: response.status, data: parseBody(text) };
      } catch {
        return { status: 0, data: null };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
