// Passing the current release on: opening its download address, and sharing a text about it
// through the system share sheet (from where a user can send it by nearby or Bluetooth sharing).

import type { AppRelease } from '../../../../common/models/ops';
import { showSnack } from '../views/brand';
import { copyText } from './clipboard';
import { openExternal, parseOpenableAddress, type ExternalLauncher } from './external_launch';

/** What goes to the share sheet. */
export interface ShareContent {
  readonly text: string;
  /** The subject line, where the receiving app has one. */
  readonly subject?: string;
}

/** Puts a text in front of the user's other apps; never fails. */
export type SystemShare = (content: ShareContent) => Promise<void>;

/** Said when the text went to the clipboard because the system has no share sheet. */
export const SHARE_COPIED_TEXT = 'تم نسخ رابط التطبيق، الصقه في أي تطبيق للمشاركة';

/**
 * The Web Share API where the browser has it; otherwise, or when it refuses the text, the
 * clipboard, with the notice `copiedText` saying where the text went. A share the user cancelled
 * ends there.
 */
export const shareOrCopy =
  (copiedText: string): SystemShare =>
  async ({ text, subject }) => {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return;
      } catch (e) {
        // A DOMException is not an Error in every engine: look at the name alone.
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
    if (await copyText(text)) showSnack(copiedText);
  };

/** The share of the app's own link. */
export const browserShare: SystemShare = shareOrCopy(SHARE_COPIED_TEXT);

/** The share text of a release: with its address when it has one, else only its version and notes. */
function shareContent(release: AppRelease): ShareContent {
  if (release.url !== '') {
    return { text: `حمّل تطبيق كورفينا ${release.version}\n${release.notes}\n${release.url}`, subject: `كورفينا ${release.version}` };
  }
  return { text: `تطبيق كورفينا ${release.version}\n${release.notes}` };
}

/** Opening and sharing the current release; neither reports anything. */
export const ApkShare = {
  /** Opens the download address outside the app; an address that is not a web address does nothing. */
  async openRelease(release: AppRelease, launch: ExternalLauncher = openExternal): Promise<void> {
    const url = parseOpenableAddress(release.url);
    if (!url || url.protocol === 'tel:') return;
    try {
      await launch(url);
    } catch {
      // the answer is not looked at
    }
  },

  /** Shares the release text through the system share sheet. */
  async shareRelease(release: AppRelease, share: SystemShare = browserShare): Promise<void> {
    try {
      await share(shareContent(release));
    } catch {
      // nothing to report
    }
  },
} as const;
