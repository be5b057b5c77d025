/**
 * The scanner reads a code that stays before the camera again about once a second. Those reads
 * are one scan with one outcome (one toast, at most one request), whatever that outcome was; a
 * code is scanned anew only after it has left the view, that is once no read of it came for
 * LEFT_VIEW_MS.
 */
export const LEFT_VIEW_MS = 2000;

export function createHeldCodes(leftViewMs = LEFT_VIEW_MS) {
  /** The time of the latest read of each text still in view. */
  const lastRead = new Map<string, number>();

  return {
    /** Notes a read of `text` at `now` (ms); true when it starts a new scan. */
    isNewScan(text: string, now: number): boolean {
      for (const [seen, at] of lastRead) if (now - at > leftViewMs) lastRead.delete(seen);
      const held = lastRead.has(text);
      lastRead.set(text, now);
      return !held;
    },

    clear() {
      lastRead.clear();
    },
  };
}
