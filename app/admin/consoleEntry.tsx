/** On the phone there is no console: the administration pages are for the browser only. */
export function consoleRoot(): (() => React.JSX.Element) | null {
  return null;
}
