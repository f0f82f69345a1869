import { CapacitorHttp } from '@capacitor/core';
import { parseBody } from '../fetch-http-transport';
import { textoDoCorpo, type HttpReply, type HttpTransport } from '../http-transport';

/**
 * The phone's transport: the native HTTP stack (no CORS, the device's certificates). Like the fetch
 * transport it never rejects: no reply within the time limit, or none at all, is status 0.
 */
export function createNativeHttpTransport(http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): HttpTransport {
  return {
    async request(request): Promise<HttpReply> {
      const noReply: HttpReply = { status: 0, data: null };
      // The plugin takes the body as a value it writes out itself: a body in a Blob is read whole here;
      // one that cannot be read is a request that never left.
      let body: string | undefined;
      try {
        body = await textoDoCorpo(request.body);
      } catch {
        return noReply;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<HttpReply>((resolve) => {
        timer = setTimeout(() => resolve(noReply), request.timeoutMs);
      });
      const headers = { ...request.headers };
      // The native stacks send a body only under a content type they know.
      if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      const reply = http
        .request({
          url: request.url,
          method: request.method,
          headers,
          data: body === undefined ? undefined : jsonOrText(body),
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        })
        .then(
          (response): HttpReply => ({
            status: response.status,
            data: typeof response.data === 'string' ? parseBody(response.data) : ((response.data as unknown) ?? null),
          }),
          () => noReply,
        );
      try {
        return await Promise.race([reply, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function jsonOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
