import { createHash } from 'node:crypto';
import type { CutBody, RequestRecord } from './contract';

export interface RequestLogLimits {
  /** Entries kept, the newest. */
  entries: number;
  /** Total size of the entries kept, as UTF-8 JSON text. */
  bytes: number;
  /** A body whose JSON text is longer is kept cut. */
  bodyBytes: number;
}

export const DEFAULT_LOG_LIMITS: RequestLogLimits = {
  entries: 1000,
  bytes: 16 * 1024 * 1024,
  bodyBytes: 64 * 1024,
};

/** How much of a cut body's JSON text is kept. */
export const CUT_PREVIEW = 1024;
// Deeper bodies are kept cut, so that neither this walk nor the control API's reply recurses without end.
export const MAX_DEPTH = 64;

/** What the log keeps in place of a login's password. */
export const HIDDEN_PASSWORD = '***';

/**
 * What the log keeps of a bearer token: enough to tell which token a request carried, never one a
 * reader of the log could carry.
 */
export const tokenMark = (token: string): string =>
  `sha256:${createHash('sha256').update(token).digest('hex').slice(0, 16)}`;

/** The body with its password hidden: a login's body names it at the top. */
function withoutPassword(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('password' in body)) return body;
  return { ...body, password: HIDDEN_PASSWORD };
}

/**
 * The JSON text of a parsed body when it is at most `limit` characters long, else its first `limit`
 * characters; the rest is never written out, so a huge body costs no more than a small one.
 */
export function jsonStart(value: unknown, limit: number): { text: string; whole: boolean } {
  let text = '';
  const put = (piece: string): boolean => {
    const room = limit - text.length;
    text += piece.length > room ? piece.slice(0, room) : piece;
    return piece.length <= room;
  };
  // A string longer than the room left is cut before it is quoted, which still overflows the room.
  const quoted = (s: string) =>
    put(JSON.stringify(s.length > limit - text.length ? s.slice(0, limit - text.length) : s));
  const walk = (v: unknown, depth: number): boolean => {
    if (depth > MAX_DEPTH) return false;
    if (typeof v === 'string') return quoted(v);
    if (Array.isArray(v)) {
      if (!put('[')) return false;
      for (let i = 0; i < v.length; i++) if ((i > 0 && !put(',')) || !walk(v[i], depth + 1)) return false;
      return put(']');
    }
    if (typeof v === 'object' && v !== null) {
      if (!put('{')) return false;
      let first = true;
      for (const [key, item] of Object.entries(v)) {
        if ((!first && !put(',')) || !quoted(key) || !put(':') || !walk(item, depth + 1)) return false;
        first = false;
      }
      return put('}');
    }
    return put(JSON.stringify(v) ?? 'null');
  };
  const whole = walk(value, 0);
  return { text, whole };
}

/** The body as the log keeps it: whole when its JSON text fits the limit, else cut to its start. */
export function keptBody(body: unknown, limit: number, receivedBytes: number | null): unknown {
  if (body === null || body === undefined) return null;
  const { text, whole } = jsonStart(body, limit);
  if (whole && Buffer.byteLength(text) <= limit) return body;
  const cut: CutBody = { cortado: true, bytes: receivedBytes, inicio: text.slice(0, CUT_PREVIEW) };
  return cut;
}

/** A body refused before it was read: its declared length only, when it has one. */
function unreadBody(receivedBytes: number | null): CutBody | null {
  return receivedBytes ? { cortado: true, bytes: receivedBytes, inicio: '' } : null;
}

/**
 * The device requests received, for tests and the dispatcher: the newest ones within a number of
 * entries and a total size, long bodies cut, so that neither hostile bodies nor a long run fill the
 * server's memory.
 */
export class RequestLog {
  private kept: { record: RequestRecord; bytes: number }[] = [];
  private bytes = 0;
  private seq = 0;

  constructor(private readonly limits: RequestLogLimits) {}

  /**
   * Keeps a request, its secrets out: the bearer token as its mark, a login's password hidden. A body
   * that was never read (refused before it, for want of a session) is `unread`.
   */
  add(
    request: Omit<RequestRecord, 'seq' | 'body' | 'token'>,
    token: string | null,
    body: unknown,
    receivedBytes: number | null,
    unread = false,
  ): void {
    const record: RequestRecord = {
      seq: ++this.seq,
      ...request,
      token: token === null ? null : tokenMark(token),
      body: unread ? unreadBody(receivedBytes) : keptBody(withoutPassword(body), this.limits.bodyBytes, receivedBytes),
    };
    const bytes = Buffer.byteLength(JSON.stringify(record));
    this.kept.push({ record, bytes });
    this.bytes += bytes;
    while (this.kept.length > this.limits.entries || this.bytes > this.limits.bytes) {
      this.bytes -= (this.kept.shift() as { bytes: number }).bytes;
    }
  }

  list(): RequestRecord[] {
    return this.kept.map((k) => k.record);
  }

  /** Empties the log; numbering goes on, so that a reader can tell requests apart across clearings. */
  clear(): void {
    this.kept = [];
    this.bytes = 0;
  }
}
