/**
 * The app writes no diagnostic output: the process's info, log and error outputs are
 * replaced by functions that do nothing, before any screen is loaded.
 */
export function silenceDiagnostics(
  target: Pick<Console, 'info' | 'log' | 'error'> = console,
): void {
  const quiet = () => {};
  target.info = quiet;
  target.log = quiet;
  target.error = quiet;
}
