/**
 * The launch screen of a start with a stored session: drawn by index.html over the app (the
 * class below on the root element, set by the start page's first script), so that a signed-in
 * driver never sees Login on his way to Home. Without a session Login is what he needs: no cover.
 */
export const LAUNCH_COVER_CLASS = 'launch-cover';

/** However long the warm-up or Home's code takes, the driver is not left on the cover. */
export const LAUNCH_COVER_LIMIT_MS = 15_000;

/**
 * Covers the app where the start page's script has not (a development server runs none), and
 * lifts it after the limit whatever happens.
 */
export function coverLaunch(doc: Document = document): void {
  doc.documentElement.classList.add(LAUNCH_COVER_CLASS);
  doc.defaultView?.setTimeout(() => liftLaunchScreen(doc), LAUNCH_COVER_LIMIT_MS);
}

export function liftLaunchScreen(doc: Document = document): void {
  doc.documentElement.classList.remove(LAUNCH_COVER_CLASS);
}
