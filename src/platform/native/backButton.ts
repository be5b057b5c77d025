import type { NativePlugins } from './plugins';

/** What the back key did: closed an open layer (dialog, scanner), a page, or nothing. */
export type BackOutcome = 'layer' | 'page' | 'none';

/**
 * Android's back key follows the browser's back in the web app: `handleBack` closes what is
 * open, then one page; on the last page with nothing open the app goes to the background, as
 * Android's own apps do, instead of closing.
 */
export function bindBackButton(
  app: Pick<NativePlugins['app'], 'addListener' | 'minimizeApp'>,
  handleBack: () => BackOutcome,
): Promise<{ remove: () => Promise<void> }> {
  return app.addListener('backButton', () => {
    if (handleBack() === 'none') void app.minimizeApp().catch(() => undefined);
  });
}
