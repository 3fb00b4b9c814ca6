// Handing an address to the system to open in another application (the browser, WhatsApp, the
// dialer). Addresses come from the operator's documents and from accounts, so only the schemes the
// app means to hand over are opened: a "javascript:" or "data:" address would otherwise run in, or
// replace, the app's own page.

/**
 * Opens `url` outside the app and tells whether the system took it. Launchers take one as an
 * argument so that tests can see the address without a browser.
 */
export type ExternalLauncher = (url: URL) => Promise<boolean>;

/** The schemes handed to the system: web pages and phone calls. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:']);

/**
 * `text` read as an absolute address, or null when it is not one or its scheme is not handed to
 * the system. Surrounding spaces are ignored; an address without a scheme is not guessed at.
 */
export function parseOpenableAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : null;
}

/**
 * The browser's way of opening outside the app. A page opens in a new browsing context, cut off
 * from this one; a blocked pop-up is the system saying no. A phone call is a navigation that the
 * browser hands to the dialer without leaving the page, and it gives no answer, so it counts as taken.
 */
export const openExternal: ExternalLauncher = async (url) => {
  if (!OPENABLE_SCHEMES.has(url.protocol) || typeof window === 'undefined') return false;
  try {
    if (url.protocol === 'tel:') {
      const link = document.createElement('a');
      link.href = url.href;
      link.rel = 'noopener noreferrer';
      link.click();
      return true;
    }
    // Not "noopener" in the features: with it the browser always answers null, hiding a blocked pop-up.
    const opened = window.open(url.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a context that refuses the assignment is already cut off
    }
    return true;
  } catch {
    return false;
  }
};
