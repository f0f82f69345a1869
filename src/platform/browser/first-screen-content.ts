/**
 * The first screen's content on screen: a screen that reads the database on opening (the order list)
 * says so once its rows are there, any other once it is mounted. Work that can wait for it (the
 * service worker's installation, which fetches every built file) then leaves that read alone.
 * `limitMs` bounds the wait for a screen that never says so.
 */
export interface FirstScreenContent {
  readonly shown: Promise<void>;
  /** The first screen's content is on screen; later calls change nothing. */
  mark(): void;
}

export function firstScreenContent(limitMs = 5000): FirstScreenContent {
  let resolver: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => {
    resolver = resolve;
    setTimeout(resolve, limitMs);
  });
  return { shown, mark: () => resolver() };
}
