export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** JSON text of a POST body. */
  body?: string;
  /** The request fails as "no reply" when none has come within this time. */
  timeoutMs: number;
}

export interface HttpReply {
  /** The reply's HTTP status; 0 when no reply came (refused, dropped, timed out). */
  status: number;
  /** The body parsed as JSON; the raw text when it is not JSON; null when empty or absent. */
  data: unknown;
}

/** Sends one request. Never rejects: a missing reply is a reply with status 0. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpReply>;
}
