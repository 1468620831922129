/**
 * The browser has no push service: a new task is told by the page itself, with a
 * notification of the browser, where the user allowed it. A tap on it brings the page
 * forward and opens the task.
 */
const notices = () => (typeof Notification === 'undefined' ? null : Notification);

/** Asks once whether the page may show notifications (on a tap: browsers ask only then). */
export function askTaskNoticePermission(): void {
  const Notice = notices();
  if (Notice && Notice.permission === 'default') void Notice.requestPermission().catch(() => {});
}

export function showTaskNotice(title: string, body: string, onOpen: () => void): void {
  const Notice = notices();
  if (!Notice || Notice.permission !== 'granted') return;
  try {
    const notice = new Notice(title, { body });
    notice.onclick = () => {
      window.focus();
      notice.close();
      onOpen();
    };
  } catch {
    // A browser that shows notifications only from a service worker: the badge tells.
  }
}
