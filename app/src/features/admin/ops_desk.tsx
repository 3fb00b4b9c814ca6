// The operations desk: the captains' broadcast (which also carries the switch that pauses every new
// ride request), the customers' broadcast, the emergency entries of the customer's menu and the
// captain's drawer, and the downloadable release with its share text. The broadcasts and the
// release are settings documents of the main repository; the emergency document is written only by
// the server function "saveSosSettings" and read here straight from the backend.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { getBackend } from '../../core/backend/registry';
import { doc } from '../../../../common/backend/types';
import { _call } from '../../core/data/functions_repo';
import type { Stream } from '../../core/data/stream';
import { AppBroadcast, AppRelease } from '../../../../common/models/ops';
import { useService } from '../../core/router/services';
import { ApkShare } from '../../core/services/apk_share';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DeskField, DeskSwitch } from '../../core/console/desk_kit';
import { SosAlertsPanel } from './sos_alerts_panel';
import './settings_desks.css';

/** The word the stop button publishes as the captains' broadcast. */
const KILL_WORD = 'KILL';

/** The emergency switches as `settings/sos` holds them. */
interface _SosSettings {
  readonly customerEnabled: boolean;
  readonly captainEnabled: boolean;
}

const SOS_DEFAULTS: _SosSettings = { customerEnabled: true, captainEnabled: true };

/**
 * @internal `settings/sos` live, read directly from the backend: each switch is on unless the
 * document holds false for it. A missing document, and a stream that fails, read as both on.
 */
const _watchSosSettings: Stream<_SosSettings> = (next) => {
  const db = getBackend()?.db;
  if (!db) {
    next(SOS_DEFAULTS);
    return () => {};
  }
  return db.onDocument(
    doc('settings', 'sos'),
    (snap) => {
      const data = snap.exists ? snap.data() : undefined;
      next({ customerEnabled: data?.['customerEnabled'] !== false, captainEnabled: data?.['captainEnabled'] !== false });
    },
    () => next(SOS_DEFAULTS),
  );
};

/**
 * @internal Copies a stored broadcast's text into its field while the field has not taken one yet;
 * an empty stored text leaves the field as typed, so a later non-empty text is still copied once.
 */
function useBroadcastField(broadcast: AppBroadcast | undefined): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    if (filled || !broadcast || broadcast.text === '') return;
    setText(broadcast.text);
    setFilled(true);
  }, [filled, broadcast]);
  return [text, setText];
}

/** @internal The operations desk page. */
export function _OpsAdmin(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  const isMounted = useMounted();
  const captains = useStream(useMemo(() => repo.watchBroadcast(), [repo]));
  const customers = useStream(useMemo(() => repo.watchCustomerBroadcast(), [repo]));
  const release = useStream(useMemo(() => repo.watchRelease(), [repo]));
  const sos = useStream(_watchSosSettings) ?? SOS_DEFAULTS;

  const [captainsText, setCaptainsText] = useBroadcastField(captains);
  const [customersText, setCustomersText] = useBroadcastField(customers);
  const [version, setVersion] = useState('1.0.1');
  const [notes, setNotes] = useState('');
  const [url, setUrl] = useState('');
  const [releaseFilled, setReleaseFilled] = useState(false);
  useEffect(() => {
    if (releaseFilled || !release) return;
    if (release.version !== '') setVersion(release.version);
    if (release.notes !== '') setNotes(release.notes);
    if (release.url !== '') setUrl(release.url);
    setReleaseFilled(true);
  }, [releaseFilled, release]);

  const killed = captains?.isKillSwitch ?? false;

  // The broadcast and release buttons report nothing of their own: the page shows a stored
  // broadcast through its stream. A refusal is still shown, so that a failed stop is not mistaken
  // for a stopped platform.
  const write = (p: Promise<void>) => void p.catch((e: unknown) => isMounted() && showError(e));
  const saveCaptains = (text: string, active: boolean) => write(repo.saveBroadcast(new AppBroadcast(text, active, new Date())));
  const saveCustomers = (text: string, active: boolean) => write(repo.saveCustomerBroadcast(new AppBroadcast(text, active, new Date())));
  const typedRelease = () => new AppRelease(version.trim(), notes.trim(), url.trim(), new Date());

  const flipSos = async (change: Partial<_SosSettings>) => {
    try {
      await _call('saveSosSettings', { ...sos, ...change });
      if (isMounted()) showSnack('حُفظت إعدادات الطوارئ');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  return (
    <main className="cv-page">
      <PageBar title="التحكم المباشر" />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">البث الفوري للكباتن</h2>
        {killed && (
          <div className="cv-sd-kill" role="status">
            <span className="cv-sd-kill__title">الطلبات متوقفة الآن</span>
            <span>الزبائن يرون: الطلبات متوقفة مؤقتاً من الإدارة</span>
            <button type="button" className="cv-button" onClick={() => saveCaptains('', false)}>
              إعادة تشغيل الطلبات
            </button>
          </div>
        )}
        <DeskField label="نص الإعلان للكباتن" lines={3} value={captainsText} onChange={setCaptainsText} />
        <button type="button" className="cv-button" disabled={killed} onClick={() => saveCaptains(captainsText.trim(), true)}>
          نشر البث للكباتن
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => saveCaptains(captainsText.trim(), false)}>
          إيقاف بث الكباتن
        </button>
        <button type="button" className="cv-button-outlined" disabled={killed} onClick={() => saveCaptains(KILL_WORD, true)}>
          إيقاف كل الطلبات مؤقتاً
        </button>

        <hr className="cv-divider" />
        <h2 className="cv-admin-desk__heading">البث الفوري للزبائن</h2>
        <DeskField label="نص الإعلان للزبائن" lines={3} value={customersText} onChange={setCustomersText} />
        <button type="button" className="cv-button" onClick={() => saveCustomers(customersText.trim(), true)}>
          نشر البث للزبائن
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => saveCustomers(customersText.trim(), false)}>
          إيقاف بث الزبائن
        </button>

        <hr className="cv-divider" />
        <h2 className="cv-admin-desk__heading">زر الطوارئ</h2>
        <p className="cv-muted">فعّل أو أخفِ زر الطوارئ للزبون والكابتن. عند التفعيل يُرسل موقع الهاتف الحالي مع بيانات المستخدم.</p>
        {/* The switches show the stored document only: they move when it changes. */}
        <DeskSwitch
          title="طوارئ الزبون"
          subtitle={sos.customerEnabled ? 'ظاهر في قائمة الزبون' : 'مخفي'}
          checked={sos.customerEnabled}
          onChange={(on) => void flipSos({ customerEnabled: on })}
        />
        <DeskSwitch
          title="طوارئ الكابتن"
          subtitle={sos.captainEnabled ? 'ظاهر في قائمة الكابتن' : 'مخفي'}
          checked={sos.captainEnabled}
          onChange={(on) => void flipSos({ captainEnabled: on })}
        />
        <SosAlertsPanel />

        <hr className="cv-divider" />
        <h2 className="cv-admin-desk__heading">نسخة APK</h2>
        <DeskField label="رقم الإصدار" value={version} onChange={setVersion} />
        <DeskField label="ملاحظات الإصدار" lines={3} value={notes} onChange={setNotes} />
        <DeskField label="رابط التحميل (Drive / Telegram)" value={url} onChange={setUrl} />
        <button type="button" className="cv-button" onClick={() => write(repo.saveRelease(typedRelease()))}>
          نشر صفحة التحميل
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => void ApkShare.shareRelease(typedRelease())}>
          مشاركة للكباتن بدون إنترنت
        </button>
      </div>
    </main>
  );
}
