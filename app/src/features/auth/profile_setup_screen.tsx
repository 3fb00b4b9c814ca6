// Completing a new account: name, phone and a self-chosen role (customer, captain or technician,
// with a trade for technicians and an optional photo for captains). Like the sign-in page it never
// navigates: the Session notifies and the redirect replaces the page with the role's home, while
// the rest of the save (photo, technician record) goes on without the page.

import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { currentUser } from '../../core/backend/registry';
import type { AppRepository } from '../../core/data/app_repository';
import { TechRepository } from '../../core/data/tech_repository';
import { readPickedImage } from '../../core/media/image_picker';
import { ImageCompress } from '../../core/media/image_compress';
import { UserRole } from '../../../../common/models/models';
import type { TechTrade } from '../../../../common/models/tech';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError, showReadyNotice } from '../../core/views/brand';
import { CameraIcon } from '../../core/views/icons';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './auth.css';

/** The gallery picker's width limit for the captain's photo. */
const PHOTO_MAX_WIDTH = 1200;

const CHOOSE_TRADE_FIRST = 'اختر مهنة الصيانة أولاً';

/** The roles a new account may choose for itself, with their cards. */
const ROLE_CARDS: readonly { role: UserRole; title: string; subtitle: string }[] = [
  { role: UserRole.customer, title: 'أنا زبون', subtitle: 'أطلب مشواراً وأتابع الكابتن' },
  { role: UserRole.driver, title: 'أنا كابتن', subtitle: 'أستقبل الطلبات بعد موافقة الإدارة' },
  { role: UserRole.technician, title: 'أنا فني صيانة', subtitle: 'أصل للكباتن المعطلين بعد موافقة الإدارة' },
];

function nameLabel(role: UserRole): string {
  if (role === UserRole.customer) return 'اسم الزبون';
  if (role === UserRole.technician) return 'اسم الفني';
  return 'الاسم';
}

/** The profile page at "/setup". */
export function ProfileSetupScreen(): ReactNode {
  const session = useService(Session);
  const tech = useService(TechRepository);
  const isMounted = useMounted();
  const fileInput = useRef<HTMLInputElement>(null);
  const phoneId = useId();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [_role, setRole] = useState<UserRole>(UserRole.customer);
  const [_tradeId, setTradeId] = useState<string | null>(null);
  const [_tradeName, setTradeName] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_photo, setPhoto] = useState<Uint8Array | null>(null);
  // Disables the save at once, before React has rendered the busy state.
  const running = useRef(false);

  async function _save(): Promise<void> {
    if (_role === UserRole.technician && (_tradeId === null || _tradeName === '')) {
      showError(CHOOSE_TRADE_FIRST);
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The values of this save, whatever the page shows by the time each step runs.
    const role = _role;
    const photo = _photo;
    const tradeId = _tradeId ?? '';
    const tradeName = _tradeName;
    const repository: AppRepository = session.repository;
    try {
      await session.completeProfile(name, phone, role);
      const user = session.user;
      if (photo && user && role === UserRole.driver) {
        try {
          await repository.uploadUserPhoto(photo, user.uid);
        } catch {
          // Profile photos are not stored by this system; the captain goes on without one.
        }
      }
      if (role === UserRole.technician) await tech.registerSelfTechnician(tradeId, tradeName);
      // The notice is the app's, not the page's: the redirect has usually replaced the page with
      // the role's home by now, and the notice is meant to greet that home.
      showReadyNotice();
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  function _pickPhoto(): void {
    const input = fileInput.current;
    if (!input) return;
    // Picking the same file again must still report a change.
    input.value = '';
    input.click();
  }

  async function onPhotoPicked(e: ChangeEvent<HTMLInputElement>): Promise<void> {
    const file = e.target.files?.[0];
    if (!file || !isMounted()) return;
    try {
      const picked = await readPickedImage(file, PHOTO_MAX_WIDTH);
      const jpeg = await ImageCompress.toUploadJpeg(picked);
      if (isMounted()) setPhoto(jpeg);
    } catch (err) {
      if (isMounted()) showError(err);
    }
  }

  const email = currentUser()?.email;

  return (
    <div className="cv-page">
      <header className="cv-app-bar">
        <h1 className="cv-app-bar__title">أكمل حسابك</h1>
      </header>
      <main className="cv-page__body cv-setup">
        {_role === UserRole.driver && (
          <button type="button" className="cv-setup__photo" aria-label="صورة الكابتن" onClick={_pickPhoto}>
            {_photo ? <_PhotoPreview bytes={_photo} /> : <CameraIcon size={30} />}
          </button>
        )}
        <input ref={fileInput} type="file" accept="image/*" hidden data-testid="photo-input" onChange={(e) => void onPhotoPicked(e)} />

        <p className="cv-setup__email">
          البريد: <bdi className="cv-setup__email-address">{email ? email : '—'}</bdi>
        </p>

        <label className="cv-field">
          <input
            className="cv-field__input"
            type="text"
            autoComplete="name"
            placeholder=" "
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <span className="cv-field__label">{nameLabel(_role)}</span>
        </label>

        {/* The prefix sits beside the label, not inside it, so that the field is named by its label alone. */}
        <div className="cv-field cv-setup__phone">
          <input
            id={phoneId}
            className="cv-field__input cv-setup__phone-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            dir="ltr"
            placeholder="7701234567"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
          <label className="cv-field__label" htmlFor={phoneId}>
            رقم الهاتف
          </label>
          <span className="cv-setup__phone-prefix" dir="ltr" aria-hidden="true">
            +964{' '}
          </span>
        </div>

        <fieldset className="cv-setup__roles">
          {ROLE_CARDS.map((card) => (
            <_RoleCard
              key={card.role}
              title={card.title}
              subtitle={card.subtitle}
              selected={_role === card.role}
              onTap={() => setRole(card.role)}
            />
          ))}
        </fieldset>

        {_role === UserRole.technician && (
          <_TradeChoice
            tech={tech}
            tradeId={_tradeId}
            onChoose={(id, tradeName) => {
              setTradeId(id);
              setTradeName(tradeName);
            }}
          />
        )}

        <button type="button" className="cv-button cv-setup__save" disabled={_busy} onClick={() => void _save()}>
          متابعة
        </button>
      </main>
    </div>
  );
}

/** Props of {@link _RoleCard}. */
interface RoleCardProps {
  /** The role's name, large. */
  readonly title: string;
  /** What the role does, below the title. */
  readonly subtitle: string;
  /** Whether this is the role chosen now. */
  readonly selected: boolean;
  /** Chooses the role. */
  readonly onTap: () => void;
}

/** A selectable card of the profile page. */
function _RoleCard({ title, subtitle, selected, onTap }: RoleCardProps): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'cv-role-card cv-role-card--selected' : 'cv-role-card'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="cv-role-card__title">{title}</span>
      <span className="cv-role-card__subtitle">{subtitle}</span>
    </button>
  );
}

/** Props of {@link _TradeChoice}. */
interface TradeChoiceProps {
  readonly tech: TechRepository;
  /** The trade chosen so far, or null. */
  readonly tradeId: string | null;
  /** Called with the chosen trade's identifier and the name of the first trade with it. */
  readonly onChoose: (tradeId: string, tradeName: string) => void;
}

/** The technician's trade: the active trades, live, while the technician card is chosen. */
function _TradeChoice({ tech, tradeId, onChoose }: TradeChoiceProps): ReactNode {
  const tradesStream = useMemo(() => tech.watchTrades(), [tech]);
  const trades: readonly TechTrade[] = useStream(tradesStream) ?? [];
  if (trades.length === 0) {
    return <p className="cv-setup__no-trades">لا توجد مهن مفعلة بعد. تواصل مع الإدارة.</p>;
  }
  // A trade removed from the list after it was chosen is no longer shown as chosen; the choice
  // itself stays with the page for the save.
  const shown = tradeId !== null && trades.some((t) => t.id === tradeId) ? tradeId : '';
  return (
    <label className="cv-field cv-setup__trade">
      <select
        className="cv-field__input cv-setup__trade-select"
        value={shown}
        onChange={(e) => {
          const id = e.target.value;
          onChoose(id, trades.find((t) => t.id === id)?.name ?? '');
        }}
      >
        <option value="" disabled hidden />
        {trades.map((t) => (
          <option key={t.id} value={t.id}>
            {t.name}
          </option>
        ))}
      </select>
      <span className="cv-field__label cv-setup__trade-label">مهنة الصيانة</span>
    </label>
  );
}

/** The picked photo, cropped to the circle. */
function _PhotoPreview({ bytes }: { readonly bytes: Uint8Array }): ReactNode {
  const url = useObjectUrl(bytes, 'image/jpeg');
  return url ? <img className="cv-setup__photo-image" src={url} alt="" /> : <CameraIcon size={30} />;
}

/** An object address for `bytes` while the component shows them, released afterwards. */
function useObjectUrl(bytes: Uint8Array, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [bytes, type]);
  return url;
}
