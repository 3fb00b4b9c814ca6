// The operator's advertisement banner (its record is AdBanner in common/models/ops): the picture that
// opens the advertisement's link when tapped (the customer's map screen shows it, the console's advertisement desk previews it).

import type { ReactNode } from 'react';
import type { AdBanner } from '../../../../common/models/ops';
import { openExternal, parseOpenableAddress } from '../services/external_launch';
import { showError } from './brand';
import { CachedPhoto } from './cached_photo';
import { useMounted } from './use_mounted';
import './ad_banner.css';

/** Said when the advertisement's link is not an address the app opens. */
export const AD_LINK_INVALID_TEXT = 'رابط الإعلان غير صالح';
/** Said when no application would open the advertisement's link. */
export const AD_LINK_FAILED_TEXT = 'تعذر فتح الرابط';

/** Props of {@link LiveAdBanner}. */
export interface LiveAdBannerProps {
  /** The advertisement: its picture and the link a tap opens. */
  readonly banner: AdBanner;
}

/**
 * The advertisement's picture on a white card, 88 high. Without a picture it shows nothing; it
 * reacts to taps only when it has a link.
 */
export function LiveAdBanner({ banner }: LiveAdBannerProps): ReactNode {
  const isMounted = useMounted();
  if (banner.imageUrl === '') return null;
  const photo = <CachedPhoto url={banner.imageUrl} height={88} fit="cover" radius={0} />;
  if (banner.linkUrl.trim() === '') return <div className="cv-ad-banner">{photo}</div>;
  return (
    <button
      type="button"
      className="cv-ad-banner cv-ad-banner--link"
      aria-label="فتح الإعلان"
      onClick={() => void _open(banner, isMounted)}
    >
      {photo}
    </button>
  );
}

/**
 * Opens the advertisement's link outside the app. Only web and phone addresses are opened: the
 * link is the operator's text, and a "javascript:" or "data:" address must not reach the page.
 */
async function _open(banner: AdBanner, isMounted: () => boolean): Promise<void> {
  const text = banner.linkUrl.trim();
  if (text === '') return;
  const url = parseOpenableAddress(text);
  if (!url) {
    showError(AD_LINK_INVALID_TEXT);
    return;
  }
  const opened = await openExternal(url);
  if (!opened && isMounted()) showError(AD_LINK_FAILED_TEXT);
}
