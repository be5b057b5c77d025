/**
 * The sign-in warm-up marker: the one promise of the start-up profile load. It never rejects,
 * and once it has settled `isFinished` is true for the rest of the process. Until start-up stores
 * it there is none, and nothing waits on it.
 */
export type InitAuth = Promise<void> & { isFinished?: boolean };

let _initAuth: InitAuth | undefined;

export function getInitAuth(): InitAuth | undefined {
  return _initAuth;
}

export function setInitAuth(marker: InitAuth | undefined): void {
  _initAuth = marker;
}

/** Whether the warm-up is over: from then on no request waits and a 401 signs out. */
export function isInitAuthFinished(): boolean {
  return _initAuth?.isFinished === true;
}

/**
 * Runs `warmUp` at once (so the request it makes goes out before the marker exists and is never
 * held by the gate), then stores the marker.
 */
export function startInitAuth(warmUp: () => Promise<unknown>): InitAuth {
  let settled: Promise<void>;
  try {
    settled = warmUp().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    settled = Promise.resolve();
  }
  const marker: InitAuth = settled.finally(() => {
    marker.isFinished = true;
  });
  setInitAuth(marker);
  return marker;
}
