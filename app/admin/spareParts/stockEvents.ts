/**
 * Word that a part's stock or minimum changed in the console, for what shows it elsewhere
 * on the page (the count of short parts in the side menu).
 */
const listeners = new Set<() => void>();

/** Calls `listener` after each change; answers the way to stop. */
export function onStockChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function stockChanged(): void {
  for (const listener of [...listeners]) listener();
}
