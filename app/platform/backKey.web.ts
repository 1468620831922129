// The browser has no hardware back key; its own back button is left to the browser.
export function addBackKeyListener(_handler: () => boolean): () => void {
  return () => {};
}
