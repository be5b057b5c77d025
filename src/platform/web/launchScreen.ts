/**
 * The launch screen of a start with a stored session: drawn by index.html over the app (the
 * class below on the root element, set by the start page's first script), so that a signed-in
 * driver never sees Login on his way to Home. Without a session Login is what he needs: no cover.
 */
export const LAUNCH_COVER_CLASS = 'launch-cover';

/**
 * Fired by the start page when its profile request has confirmed the session: the launch screen
 * then shows Home's first frame (the class below on the root element) until the cover lifts.
 */
export const SESSION_CONFIRMED_EVENT = 'kelvano-session-confirmed';
export const LAUNCH_VIEW_CLASS = 'launch-view';
/** Set by the entry as it runs: from then on the app draws Home itself, the cover does not. */
export const APP_STARTED_CLASS = 'app-started';

/** However long the warm-up or Home's code takes, the driver is not left on the cover. */
export const LAUNCH_COVER_LIMIT_MS = 15_000;

/**
 * Covers the app where the start page's script has not (a development server runs none), and
 * lifts it after the limit whatever happens.
 */
export function coverLaunch(doc: Document = document): void {
  doc.documentElement.classList.add(LAUNCH_COVER_CLASS, APP_STARTED_CLASS);
  doc.defaultView?.setTimeout(() => liftLaunchScreen(doc), LAUNCH_COVER_LIMIT_MS);
}

export function liftLaunchScreen(doc: Document = document): void {
  doc.documentElement.classList.remove(LAUNCH_COVER_CLASS, LAUNCH_VIEW_CLASS);
  // The frame drawn on the cover: the screen itself is uncovered now.
  doc.querySelector('.launch-screen__view')?.remove();
}

/** How long the app's mount waits for the first view's picture to paint. */
export const FIRST_VIEW_PAINT_WAIT_MS = 1_000;

/**
 * Resolves once the start page's first view (scripts/first-view.ts) has painted its leading
 * picture, or it failed, or the wait is over; at once without a first view. Mounted earlier, the
 * app would draw the same screen over a picture that was never shown: on a fast link the entry
 * script runs before the picture is decoded, and the screen's largest paint then waits for the
 * script. On a slow link the small picture is in long before the script, and nothing waits.
 */
export function firstViewPainted(
  doc: Document = document,
  waitMs = FIRST_VIEW_PAINT_WAIT_MS,
): Promise<void> {
  const win = doc.defaultView;
  const picture = doc.querySelector<HTMLImageElement>('#app [inert] img[fetchpriority="high"]');
  if (!win || !picture) return Promise.resolve();
  const limit = new Promise<void>((resolve) => win.setTimeout(resolve, waitMs));
  const decoded = typeof picture.decode === 'function' ? picture.decode() : Promise.resolve();
  // The frame after the decode paints it; the largest paint is reported with the frame after.
  const frame = () => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));
  const painted = decoded.then(
    () =>
      frame()
        .then(frame)
        .then(() => new Promise<void>((resolve) => win.setTimeout(resolve, 0))),
    () => undefined,
  );
  return Promise.race([painted, limit]);
}

/** How long the cover waits for the first screen's leading pictures. */
export const LAUNCH_PICTURE_WAIT_MS = 3_000;

/**
 * Lifts the cover once the first screen's leading pictures (marked `fetchpriority="high"`) have
 * come or failed: a screen drawn only when the warm-up ended would else be uncovered before
 * its picture is in.
 */
export function liftLaunchScreenWhenDrawn(
  doc: Document = document,
  waitMs = LAUNCH_PICTURE_WAIT_MS,
): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')].filter(
    (img) => !img.complete,
  );
  const arrived = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  const limit = new Promise<void>((resolve) => doc.defaultView?.setTimeout(resolve, waitMs));
  return (pending.length ? Promise.race([Promise.all(arrived), limit]) : Promise.resolve()).then(
    () => liftLaunchScreen(doc),
  );
}

export function launchCovered(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(LAUNCH_COVER_CLASS);
}

/**
 * Calls back once the cover class is gone, whoever removed it. The observer's callback runs
 * before the next frame, so what the listener draws is there when the cover lifts.
 */
export function onLaunchUncovered(doc: Document, listener: () => void): () => void {
  const Observer = doc.defaultView?.MutationObserver;
  if (!launchCovered(doc) || !Observer) {
    let cancelled = false;
    queueMicrotask(() => cancelled || listener());
    return () => (cancelled = true);
  }
  const observer = new Observer(() => {
    if (launchCovered(doc)) return;
    observer.disconnect();
    listener();
  });
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
