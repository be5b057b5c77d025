/**
 * Which page each open or waiting dialog belongs to. A dialog belongs to the page on top when it
 * was asked for; once that page closes, the dialog must not answer for it any more, so the page's
 * closing cancels it. Dialogs of the app itself (start-up) belong to no page.
 */
export interface DialogOwners {
  /**
   * Ties `cancel` to the top page, to be called when that page closes. With no page open it is
   * tied to nothing. Gives the release, for when the dialog has been answered.
   */
  own(cancel: () => void): () => void;
  /** The page `pageId` has closed: cancels its dialogs, oldest first. */
  pageClosed(pageId: number): void;
}

export function createDialogOwners(topPage: () => number | undefined): DialogOwners {
  const byPage = new Map<number, Set<() => void>>();
  return {
    own(cancel) {
      const pageId = topPage();
      if (pageId === undefined) return () => undefined;
      let cancels = byPage.get(pageId);
      if (!cancels) byPage.set(pageId, (cancels = new Set()));
      const mine = cancels;
      const entry = () => cancel();
      mine.add(entry);
      return () => {
        mine.delete(entry);
        if (!mine.size && byPage.get(pageId) === mine) byPage.delete(pageId);
      };
    },
    pageClosed(pageId) {
      const cancels = byPage.get(pageId);
      if (!cancels) return;
      byPage.delete(pageId);
      for (const cancel of [...cancels]) {
        try {
          cancel();
        } catch (error) {
          console.error('dialog failed to close:', error);
        }
      }
    },
  };
}
