import { useEffect } from 'react';

import { statusBarDefaults } from './statusBar';

/**
 * A browser has no status bar of the app's own; the nearest thing is the colour that
 * mobile browsers give their top bar, the page's "theme-color".
 */
export default function AppStatusBar() {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = String(statusBarDefaults.backgroundColor);
  }, []);
  return null;
}
