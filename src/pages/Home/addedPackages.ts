/**
 * The package numbers the service has accepted for the current trip while Home is open, so a
 * code held before the camera, or typed again, is refused before it is sent twice.
 *
 * - A number counts as added once its add succeeded; a failed add leaves it free to try again.
 * - While its first add waits, the same number is dropped without a request.
 * - Forgotten when the loading ends and when the trip changes. Adds sent while no trip was known
 *   open one, so the first id learnt after them keeps their numbers.
 */
export type AddedState = 'added' | 'waiting' | 'new';

export function createAddedPackages() {
  const accepted = new Set<string>();
  const waiting = new Set<string>();
  let tripId: string | null = null;
  /** Bumped on each forgetting, so an add that was waiting then is not remembered. */
  let generation = 0;

  function forget() {
    accepted.clear();
    waiting.clear();
    generation++;
  }

  return {
    state(number: string): AddedState {
      if (accepted.has(number)) return 'added';
      return waiting.has(number) ? 'waiting' : 'new';
    },

    /** Sends the add through `send` and remembers the number when it succeeds. */
    async add<T>(number: string, send: () => Promise<T>): Promise<T> {
      const started = generation;
      waiting.add(number);
      try {
        const answer = await send();
        if (started === generation) accepted.add(number);
        return answer;
      } finally {
        if (started === generation) waiting.delete(number);
      }
    },

    /** A number the service reported on the trip by another way (the outbox, a repeat). */
    accept(number: string) {
      accepted.add(number);
    },

    /** The trip id from the latest trip answer; empty means none is open. */
    tripIs(id: string | null | undefined) {
      const next = id || null;
      if (next === tripId) return;
      if (tripId !== null) forget();
      tripId = next;
    },

    /** The loading ended, or the screen closed. */
    clear() {
      forget();
      tripId = null;
    },
  };
}
