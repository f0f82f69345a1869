/**
 * A request ready to leave as it is: the address, the headers (the token among them) and the body that
 * the app's client would send. The sender does not read `settle`; it hands it back with the reply.
 */
export interface KeptRequest {
  key: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The request counts as unanswered when no reply has come within this time. */
  timeoutMs: number;
  /** What the app needs to apply the reply, stored with the request as a plain value. */
  settle: unknown;
}

/** The answer that the background sender got for a kept request; it replaced the request. */
export interface KeptReply {
  key: string;
  /** The reply's HTTP status: always 2xx, since only those are kept. */
  status: number;
  /** The body parsed as JSON; the raw text when it is not JSON; null when empty. */
  data: unknown;
  settle: unknown;
}

/**
 * Requests sent by the device while every page of the app is closed, once the network returns. The
 * requests and the replies outlive the page. Absent where the device has no such sender.
 */
export interface BackgroundDelivery {
  /**
   * Runs the task while nothing else sends the app's actions: neither another task given here nor the
   * background sender. The one way to read or change what is kept.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Replaces every kept request with these, and asks for them to be sent once the device is online. */
  keep(requests: readonly KeptRequest[]): Promise<void>;
  /** Drops the kept requests whose `settle` passes the test. */
  drop(test: (settle: unknown) => boolean): Promise<void>;
  /** The replies the background sender stored, in the order it got them. */
  replies(): Promise<KeptReply[]>;
  /** Forgets replies once they have been applied. */
  forget(keys: readonly string[]): Promise<void>;
  /** The background sender stored replies while the app was open. */
  onReplies(listener: () => void): void;
}
