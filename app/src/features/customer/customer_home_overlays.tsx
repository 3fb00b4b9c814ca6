// The dialogs and sheets the customer's map screen opens over itself: rating a finished ride, no
// captain found, the safety share, the hospital emergency call and the side menu.

import { useEffect, useState, type ReactNode } from 'react';
import { UserRole, type Ride } from '../../../../common/models/models';
import {
  CardIcon,
  CarIcon,
  ClockIcon,
  GiftIcon,
  HospitalIcon,
  LifebuoyIcon,
  LogoutIcon,
  ShareIcon,
  StarIcon,
  TagIcon,
  WalletIcon,
  WrenchIcon,
} from '../../core/views/icons';
import { _CustomerHomeState, type _OpenOverlay } from './customer_home_state';
import { withLtrRuns } from '../../core/views/ltr';
import { RadioGroup, RadioOption } from '../../core/views/radio_option';
import { Scrim } from '../../core/views/scrim';

/** Props of {@link _OverlayLayer}. */
export interface OverlayLayerProps {
  /** The screen's state. */
  readonly state: _CustomerHomeState;
}

/** Every open overlay, the newest on top. */
export function _OverlayLayer({ state }: OverlayLayerProps): ReactNode {
  // The array order is the paint order, so an overlay added later covers the earlier ones. Keying
  // by the overlay's own id rather than its position lets a dialog keep its local state, such as
  // half-chosen stars, when another overlay opens or closes around it.
  return (
    <>
      {state._overlays.map((open) => (
        <_Overlay key={open.id} state={state} open={open} />
      ))}
    </>
  );
}

/**
 * Chooses the view for one open overlay by its kind. Whoever opened it learns the outcome through
 * the answer handed to close: true for a confirming button, and no value at all when the overlay
 * is dismissed. A new overlay kind needs its own case here to be drawn.
 */
function _Overlay({ state, open }: { state: _CustomerHomeState; open: _OpenOverlay }): ReactNode {
  const { overlay, close } = open;
  switch (overlay.kind) {
    case 'rate':
      // The ride comes from the overlay itself and not from state._ride, so the dialog keeps
      // rating the ride it was opened for even if the followed ride changes or is cleared
      // meanwhile.
      return <_RatingDialog state={state} ride={overlay.ride} close={close} />;
    case 'noCaptain':
      return (
        <_Dialog title="لا يوجد كابتن" onDismiss={() => close()}>
          <p>عذراً، لا يوجد كابتن متاح حالياً</p>
          <div className="cv-home-dialog__actions">
            <button type="button" className="cv-text-button" onClick={() => close()}>
              حسناً
            </button>
          </div>
        </_Dialog>
      );
    // Three outcomes are possible: true from the emergency button, false from the back button, and
    // undefined from a tap outside or Escape. Treat nothing but true as consent, because the text
    // announces that the phone's location, name and number will be sent.
    case 'sos':
      return (
        <_Dialog title="طوارئ مستشفى" onDismiss={() => close()}>
          <p className="cv-home-dialog__text">
            {withLtrRuns(`سيتم إرسال موقع هاتفك الحالي الآن مع اسمك ورقم هاتفك لاستدعاء أقرب كابتن.\n\n${overlay.name}\n${overlay.phone}`)}
          </p>
          <div className="cv-home-dialog__actions">
            <button type="button" className="cv-text-button" onClick={() => close(false)}>
              تراجع
            </button>
            <button type="button" className="cv-button cv-home-danger" onClick={() => close(true)}>
              نداء طوارئ
            </button>
          </div>
        </_Dialog>
      );
    // The share button is the one way to answer true; leaving the sheet in another way gives no
    // answer.
    case 'safety':
      return (
        <_Sheet onDismiss={() => close()} label="درع الأمان">
          <h2 className="cv-home-sheet__title">درع الأمان</h2>
          <p>أرسل مسار الرحلة لعائلتك عبر واتساب دون مشاركة رقمك.</p>
          <button type="button" className="cv-button" onClick={() => close(true)}>
            <ShareIcon size={20} /> شارك مسار الرحلة
          </button>
        </_Sheet>
      );
    case 'menu':
      return <_SideMenu state={state} close={close} />;
  }
}

interface DialogProps {
  readonly title: string;
  /** Tapping outside the dialog, or Escape. */
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
}

/**
 * The title serves twice, as the visible heading and as the dialog's accessible name. Dismissal is
 * left to Scrim, so the caller decides through onDismiss what a tap outside means.
 */
function _Dialog({ title, onDismiss, children }: DialogProps): ReactNode {
  return (
    <Scrim className="cv-home-scrim" onDismiss={onDismiss}>
      <div className="cv-home-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="cv-home-dialog__title">{title}</h2>
        {children}
      </div>
    </Scrim>
  );
}

interface SheetProps {
  readonly label: string;
  /** Tapping outside the sheet, or Escape. */
  readonly onDismiss: () => void;
  readonly className?: string;
  readonly children?: ReactNode;
}

/**
 * Unlike the dialog's title, the label is read by assistive technology but not drawn, so a caller
 * that wants a heading passes it among the children. A missing className falls back to an empty
 * string, which keeps the word "undefined" out of the class attribute.
 */
function _Sheet({ label, onDismiss, children, className }: SheetProps): ReactNode {
  return (
    <Scrim className="cv-home-scrim cv-home-scrim--sheet" onDismiss={onDismiss}>
      <div className={`cv-home-modal-sheet ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={label}>
        <div className="cv-grabber" aria-hidden="true" />
        {children}
      </div>
    </Scrim>
  );
}

interface RatingDialogProps {
  readonly state: _CustomerHomeState;
  readonly ride: Ride;
  /**
   * Called with true after the rating was sent, and without an argument when the customer cancels
   * or dismisses.
   */
  readonly close: (answer?: unknown) => void;
}

function _RatingDialog({ state, ride, close }: RatingDialogProps): ReactNode {
  // Sending without touching the stars submits five. The choice is a single number: with 3 chosen,
  // stars 1 to 3 are drawn filled, but option 3 alone is the checked one.
  const [stars, setStars] = useState(5);
  const [comment, setComment] = useState('');
  // Blocks a second submission while the first is under way. The cancel button and the scrim stay
  // usable during that time.
  const [sending, setSending] = useState(false);
  const send = async () => {
    setSending(true);
    // A falsy result means the rating was not sent. The dialog then stays open with the stars and
    // the note as they were, so the customer can try again.
    const sent = await state._sendRating(ride, stars, comment);
    // After success the sending flag is left set, since the dialog is going away and its button
    // must not become active again. After a refusal the button is freed, but not once the screen
    // itself is gone.
    if (sent) close(true);
    else if (state.mounted) setSending(false);
  };
  return (
    <_Dialog title="كيف كانت الرحلة؟" onDismiss={() => close()}>
      <RadioGroup label="التقييم" className="cv-home-stars">
        {[1, 2, 3, 4, 5].map((i) => (
          <RadioOption key={i} checked={i === stars} onChoose={() => setStars(i)} label={`${i}`} className="cv-icon-button">
            <StarIcon size={32} filled={i <= stars} />
          </RadioOption>
        ))}
      </RadioGroup>
      <label className="cv-field">
        <span className="cv-field__label">ملاحظة اختيارية</span>
        <input className="cv-field__input" placeholder=" " value={comment} onChange={(e) => setComment(e.target.value)} />
      </label>
      <div className="cv-home-dialog__actions cv-home-dialog__actions--spread">
        <button type="button" className="cv-text-button" onClick={() => close()}>
          إلغاء
        </button>
        <button type="button" className="cv-button" disabled={sending} onClick={() => void send()}>
          إرسال التقييم
        </button>
      </div>
    </_Dialog>
  );
}

interface MenuEntry {
  readonly title: string;
  readonly icon: ReactNode;
  readonly subtitle?: string;
  readonly danger?: boolean;
  /**
   * Runs after the menu has been told to close.
   */
  readonly run: () => void;
}

function _SideMenu({ state, close }: { state: _CustomerHomeState; close: (answer?: unknown) => void }): ReactNode {
  // Starts as true, so the emergency entry is present from the first drawing and disappears if the
  // watcher reports that it is disabled.
  const [sosEnabled, setSosEnabled] = useState(true);
  // The value returned by the watcher becomes the effect's cleanup. The empty dependency list
  // gives one subscription for each time the menu is mounted, not one for each drawing.
  useEffect(() => _CustomerHomeState.watchSosEnabled(setSosEnabled), []);
  const { router, session } = state;
  const role = state._role;
  // The list is rebuilt on each render and shown in this order. Titles double as React keys, so
  // two entries must not share one.
  const entries: MenuEntry[] = [
    { title: 'رحلاتي', icon: <ClockIcon />, run: () => void router.push('/customer/history') },
    { title: 'المحفظة', icon: <WalletIcon />, run: () => void router.push('/customer/wallet') },
    { title: 'تعبئة كرت', icon: <CardIcon />, run: () => void router.push('/redeem') },
    { title: 'العروض والولاء', icon: <TagIcon />, run: () => void router.push('/customer/offers') },
    {
      title: 'الإحالة',
      icon: <GiftIcon />,
      subtitle: 'رمزك وربح مدى الحياة من توصيلات من أحلتَهم',
      run: () => void router.push('/customer/affiliate'),
    },
  ];
  // A user has a single role here, so at most one of the two return entries is added; a plain
  // customer gets neither.
  if (role === UserRole.technician) entries.push({ title: 'رجوع لصفحة الفني', icon: <WrenchIcon />, run: () => router.go('/tech') });
  if (role === UserRole.driver) {
    entries.push({ title: 'رجوع ككابتن', icon: <CarIcon />, subtitle: 'العودة لصفحة الكابتن', run: () => router.go('/driver') });
  }
  // Added at this point so that the emergency entry sits below the navigation entries and above
  // support and sign-out.
  if (sosEnabled) {
    entries.push({
      title: 'طوارئ مستشفى',
      icon: <HospitalIcon />,
      subtitle: 'يُرسل موقع هاتفك الحالي فوراً',
      danger: true,
      run: () => void state._hospitalSos(),
    });
  }
  // The ride id is read when the entry is tapped, not when the menu is built, so a complaint
  // refers to the ride followed at that moment, or to null when there is none.
  entries.push(
    { title: 'تقديم شكوى / الدعم الفني', icon: <LifebuoyIcon />, run: () => state._support(state._ride?.rideId ?? null) },
    { title: 'تسجيل الخروج', icon: <LogoutIcon />, run: () => void session.signOut() },
  );
  return (
    <_Sheet label="القائمة" onDismiss={() => close()} className="cv-home-menu">
      <ul className="cv-home-menu__list">
        {entries.map((entry) => (
          <li key={entry.title}>
            <button
              type="button"
              className={entry.danger ? 'cv-home-menu__entry cv-home-menu__entry--danger' : 'cv-home-menu__entry'}
              onClick={() => {
                // Closing comes first, so that the menu is already on its way out when the entry
                // navigates or starts its own work. The menu gives no answer; the entry's run
                // carries the whole effect.
                close();
                entry.run();
              }}
            >
              <span className="cv-home-menu__icon" aria-hidden="true">
                {entry.icon}
              </span>
              <span className="cv-home-menu__text">
                <span className="cv-home-menu__title">{entry.title}</span>
                {entry.subtitle && <span className="cv-muted">{entry.subtitle}</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </_Sheet>
  );
}
