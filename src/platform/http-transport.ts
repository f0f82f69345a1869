export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /**
   * JSON text of a POST body; a long one, with pictures, as a Blob of its UTF-8 bytes, which a browser
   * keeps outside the page.
   */
  body?: string | Blob;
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

/** The text of a request's body, for whoever must hold it whole. */
export async function textoDoCorpo(body: string | Blob | undefined): Promise<string | undefined> {
  return body instanceof Blob ? body.text() : body;
}
