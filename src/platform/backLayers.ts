/**
 * What the back action closes before it closes a page: open dialogs and the scanner, each a layer
 * over the screen. An overlay opens a layer when it shows and releases it when it goes by its own
 * means (its buttons, its page closing); back closes the one opened last.
 */
import type { BackResult } from './types';

export type { BackResult };

export interface BackLayers {
  /**
   * Opens a layer that `close` closes when back reaches it. Gives the release, for when the
   * overlay goes by its own means; releasing twice, or after back closed it, does nothing.
   */
  open(close: () => void): () => void;
  /** Closes the layer opened last; false when none is open. */
  closeTop(): boolean;
  size(): number;
  /** Calls back after each opening and closing. */
  subscribe(listener: () => void): () => void;
}

export function createBackLayers(): BackLayers {
  const open: { close: () => void }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  function remove(layer: { close: () => void }): boolean {
    const at = open.indexOf(layer);
    if (at < 0) return false;
    open.splice(at, 1);
    return true;
  }

  return {
    open(close) {
      const layer = { close };
      open.push(layer);
      changed();
      return () => {
        if (remove(layer)) changed();
      };
    },
    closeTop() {
      const layer = open[open.length - 1];
      if (!layer) return false;
      // Gone before its closing runs: a closing that fails, or opens another layer, still moves on.
      remove(layer);
      try {
        layer.close();
      } catch (error) {
        console.error('layer failed to close:', error);
      }
      changed();
      return true;
    },
    size: () => open.length,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * One back action: the topmost layer, else the top page (`back`), else nothing on the last page.
 */
export function handleBack(
  layers: BackLayers,
  pages: { entries(): readonly unknown[]; back(): void },
): BackResult {
  if (layers.closeTop()) return 'layer';
  if (pages.entries().length > 1) {
    pages.back();
    return 'page';
  }
  return 'none';
}
