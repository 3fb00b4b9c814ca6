// The advertisements desk: the banner at the top of the customer's screen, one picture address
// and one link. The preview shows the banner as stored, not as typed. Picked pictures go to the
// repository's advertisement upload, which this system does not offer (it refuses after shrinking),
// so a banner's picture is in practice an address of a picture hosted elsewhere.

import { useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { ImageCompress } from '../../core/media/image_compress';
import { readPickedImage } from '../../core/media/image_picker';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { AdBanner } from '../../../../common/models/ops';
import { LiveAdBanner } from '../../core/views/ad_banner';
import { showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DeskField, useFillOnce } from '../../core/console/desk_kit';

/** The gallery picker's width limit for an advertisement picture. */
const PICK_MAX_WIDTH = 1600;

/** @internal The advertisements desk page. */
export function _AdsAdmin(): ReactNode {
  const session = useService(Session);
  const isMounted = useMounted();
  const stored = useStream(useMemo(() => session.repository.watchAds(), [session]));
  const [imageUrl, setImageUrl] = useState('');
  const [linkUrl, setLinkUrl] = useState('');
  const loaded = useFillOnce(stored, (banner) => {
    setImageUrl(banner.imageUrl);
    setLinkUrl(banner.linkUrl);
  });
  const action = useBusyAction();
  const picker = useRef<HTMLInputElement>(null);

  const _save = () =>
    void action.run(
      () => session.repository.saveAds(new AdBanner(imageUrl.trim(), linkUrl.trim(), new Date())),
      () => showSnack('تم حفظ الإعلان'),
    );

  const _pickAndUpload = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.currentTarget.files?.[0];
    e.currentTarget.value = '';
    if (!file || !isMounted()) return;
    await action.run(async () => {
      const picked = await readPickedImage(file, PICK_MAX_WIDTH);
      const url = await session.repository.uploadAdImage(await ImageCompress.toUploadJpeg(picked));
      if (!isMounted()) return;
      setImageUrl(url);
      await session.repository.saveAds(new AdBanner(url, linkUrl.trim(), new Date()));
      if (isMounted()) showSnack('تم رفع الإعلان');
    });
  };

  return (
    <main className="cv-page">
      <PageBar title="الإعلانات" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">ارفع صورة الإعلان ليظهر فوراً أعلى شاشة الزبون. يمكن إضافة رابط خصم أو هاتف أو موقع.</p>
        <LiveAdBanner banner={stored ?? new AdBanner()} />
        <DeskField label="رابط الصورة" value={imageUrl} onChange={setImageUrl} />
        <DeskField label="رابط التوجيه (https أو tel:)" value={linkUrl} onChange={setLinkUrl} />
        <input ref={picker} type="file" accept="image/*" hidden data-testid="ad-picture" onChange={(e) => void _pickAndUpload(e)} />
        <button type="button" className="cv-button-outlined" disabled={action.busy} onClick={() => picker.current?.click()}>
          {action.busy ? 'جارٍ الرفع...' : 'اختيار صورة ورفعها'}
        </button>
        {/* Before the stored banner has arrived the fields are empty, and a save would clear it. */}
        <button type="button" className="cv-button" disabled={!loaded || action.busy} onClick={_save}>
          حفظ الرابط والصورة
        </button>
      </div>
    </main>
  );
}
