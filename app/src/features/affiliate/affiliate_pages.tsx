// The referral screens: a captain's and a customer's own QR code, and the scanners with which a
// customer binds itself, once per kind and for life, to the captain or the customer who referred
// it. The scanners refuse the plain cases before asking the server, which has the last word.

import { useRef, useState, type ReactNode } from 'react';
import { AffiliateRepository } from '../../core/data/affiliate_repository';
import { UserRole, type AppUser } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { copyCode } from '../../core/views/copy_code';
import { CarIcon, CopyIcon, QrCodeIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { QrCodeView } from '../../core/views/qr_code_view';
import type { DetectedCode } from '../../core/views/qr_scanner';
import { OverlayPage, ScannerBody } from '../../core/views/scan_page';
import { useMounted } from '../../core/views/use_mounted';
import './affiliate.css';

// ---------------------------------------------------------------------------------------------
// Own referral codes

interface _OwnCodeProps {
  readonly title: string;
  readonly note: string;
  /**
   * An empty string means there is no code: a text takes the place of the QR image and the copy
   * button is disabled.
   */
  readonly payload: string;
  readonly qrSize: number;
  readonly name: string;
  /** The line under the name. */
  readonly line: string;
  /**
   * Laid below the copy button; the customer page puts its scan buttons here.
   */
  readonly children?: ReactNode;
}

function _OwnCodePage({ title, note, payload, qrSize, name, line, children }: _OwnCodeProps): ReactNode {
  return (
    <main className="cv-page">
      <PageBar title={title} />
      <div className="cv-page__body cv-affiliate">
        <p className="cv-muted">{note}</p>
        <div className="cv-affiliate__qr-card">
          {payload === '' ? <p className="cv-affiliate__no-code">تعذر تحميل رمزك</p> : <QrCodeView data={payload} size={qrSize} />}
        </div>
        <p className="cv-affiliate__name">{name}</p>
        <p className="cv-affiliate__line">{line}</p>
        <button type="button" className="cv-button-outlined" disabled={payload === ''} onClick={() => void copyCode(payload)}>
          <CopyIcon />
          نسخ الرمز
        </button>
        {children}
      </div>
    </main>
  );
}

/** "/driver/affiliate-qr": the captain's own code, shown to a new customer. */
export function AffiliateQrScreen(): ReactNode {
  const session = useService(Session);
  const affiliates = useService(AffiliateRepository);
  const user = session.user;
  // A missing user and an empty uid both lead to the empty payload, so a code without an
  // identifier is never encoded.
  const payload = user?.uid ? affiliates.encodeDriver(user.uid) : '';
  return (
    <_OwnCodePage
      title="الإحالة"
      note="أظهر هذا الرمز لزبون جديد مرة واحدة فقط. يصبح من زبائنك الدائمين، وتربح مدى الحياة نسبة الإحالة التي يحددها المسؤول من قيمة كل رحلة له (من عمولة التطبيق)."
      payload={payload}
      qrSize={240}
      name={user?.name ?? ''}
      line="الربح يستمر مع كل رحلة لاحقة لهذا الزبون."
    />
  );
}

/** The kinds of referrer the customer page's scanner binds to. */
const _ScanMode = { customer: 'customer', driver: 'driver' } as const;
/** A kind of referrer the customer page's scanner binds to. */
type _ScanMode = (typeof _ScanMode)[keyof typeof _ScanMode];

/**
 * The customer binding is tested first, so an account bound to both kinds reads the customer line.
 * Without a user the result is the invitation to scan.
 */
function _referralState(user: AppUser | null): string {
  if (user?.hasAffiliateCustomer) return 'حسابك مرتبط بمحيل زبون مسبقاً';
  if (user && user.referredByDriver !== '') return 'حسابك مرتبط بكابتن إحالة';
  return 'يمكنك مسح رمز زبون أو كابتن مرة واحدة لكل نوع';
}

/** "/customer/affiliate": the customer's own code, its referral state and the two scans. */
export function CustomerAffiliateScreen(): ReactNode {
  const session = useService(Session);
  const affiliates = useService(AffiliateRepository);
  // Null means no scanner is open. Choosing a mode mounts the overlay beside the page and closing
  // unmounts it, so each opening starts with fresh scanner flags; this matters because a
  // successful claim leaves them set.
  const [scanMode, setScanMode] = useState<_ScanMode | null>(null);
  const user = session.user;
  const payload = user?.uid ? affiliates.encodeCustomer(user.uid) : '';
  return (
    <>
      <_OwnCodePage
        title="الإحالة"
        note="أظهر رمزك لزبون جديد يمسحّه مرة واحدة. تربح مدى الحياة نسبة الإحالة التي يحددها المسؤول من كل توصيل له."
        payload={payload}
        qrSize={220}
        name={user?.name ?? ''}
        line={_referralState(user)}
      >
        {(!user || user.referredByCustomer === '') && (
          <button type="button" className="cv-button" onClick={() => setScanMode(_ScanMode.customer)}>
            <QrCodeIcon />
            مسح رمز زبون محيل
          </button>
        )}
        {(!user || user.referredByDriver === '') && (
          <button type="button" className="cv-button-outlined" onClick={() => setScanMode(_ScanMode.driver)}>
            <CarIcon />
            مسح رمز كابتن
          </button>
        )}
      </_OwnCodePage>
      {scanMode !== null && <_CustomerAffiliateScanPage mode={scanMode} onClose={() => setScanMode(null)} />}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Scanners

/** What one scanned text leads to: nothing, a refusal to show, or a claim. */
type _ClaimPlan = null | string | { readonly kind: 'driver' | 'customer'; readonly id: string; readonly success: string };

const CUSTOMERS_ONLY = 'المسح للزبائن فقط';
const DRIVER_BOUND = 'تم ربط حسابك بكابتن مسبقاً';
const DRIVER_SELF = 'لا يمكنك ربط حسابك بنفسك';
const DRIVER_SUCCESS = 'تم ربط حسابك بكابتن دائم';

/**
 * As a type guard it also rules out null, so the scanners can read the user's fields directly once
 * it has passed.
 */
function _isCustomer(user: AppUser | null): user is AppUser {
  return user !== null && user.role === UserRole.customer;
}

/** The busy and handled flags of a scanner and the claim they guard. */
function _useClaimScanner(plan: (raw: string) => _ClaimPlan, close: () => void) {
  const session = useService(Session);
  const affiliates = useService(AffiliateRepository);
  const isMounted = useMounted();
  // The state drives what the panel says; the refs decide whether a detection is accepted, because
  // they change at once and not with the next render.
  const [busy, setBusy] = useState(false);
  // Refs as well as state: detections come faster than renders.
  const busyRef = useRef(false);
  const handledRef = useRef(false);

  // Changes both refs and the state together so that they cannot disagree.
  function setFlags(on: boolean): void {
    busyRef.current = on;
    handledRef.current = on;
    setBusy(on);
  }

  // Asks the plan what the text means: null is dropped silently, a string is shown as a refusal
  // with scanning still on, and an object starts a claim. The flags are set for the claim alone.
  async function _claim(raw: string): Promise<void> {
    if (busyRef.current || handledRef.current) return;
    const step = plan(raw);
    if (step === null) return;
    if (typeof step === 'string') {
      showError(step);
      return;
    }
    // Must come before the first await: camera frames keep arriving while the server answers, and
    // each would otherwise start another claim for the same code.
    setFlags(true);
    try {
      if (step.kind === 'driver') await affiliates.claim(step.id);
      else await affiliates.claimCustomer(step.id);
      // Read after the await, so the copy is made from the account as it is now, and nothing is
      // written if there is none any more.
      const user = session.user;
      if (user) {
        // Puts the binding into the session before the refresh, so the pages show it even when the
        // stored account does not carry it yet.
        session.user = user.copyWith(step.kind === 'driver' ? { referredByDriver: step.id } : { referredByCustomer: step.id });
      }
      await session.refreshUser();
      // The user may have left during the claim. The binding is kept in the session, but message
      // and close are skipped, since closing then could pop a page that is not the scanner.
      if (!isMounted()) return;
      showSnack(step.success);
      // The flags stay set after success, so a code still in view is ignored until the scanner is
      // gone.
      close();
    } catch (e) {
      if (!isMounted()) return;
      // Clearing the flags lets the next detection of the same code try the claim again.
      setFlags(false);
      showError(e);
    }
  }

  function onDetect(codes: readonly DetectedCode[]): void {
    if (busyRef.current || handledRef.current) return;
    // Takes the first code that is not blank: of the raw values undefined, "  " and "abc" it picks
    // "abc". Trimming serves this test alone; the raw text goes on as it was read.
    const first = codes.find((c) => (c.rawValue ?? '').trim() !== '');
    if (first?.rawValue) void _claim(first.rawValue);
  }

  return { busy, onDetect };
}

/** The scanner opened from the customer page, binding to a referrer of one kind. */
function _CustomerAffiliateScanPage({ mode, onClose }: { readonly mode: _ScanMode; readonly onClose: () => void }): ReactNode {
  const session = useService(Session);
  const affiliates = useService(AffiliateRepository);
  const { busy, onDetect } = _useClaimScanner((raw) => {
    const user = session.user;
    // Checked before decoding, so an account that is not a customer is told so for whatever it
    // scans.
    if (!_isCustomer(user)) return CUSTOMERS_ONLY;
    if (mode === _ScanMode.driver) {
      const id = affiliates.decodeDriver(raw);
      // A text that is no captain's code, such as a customer's code, gives null and is passed over
      // without a message.
      if (id === null) return null;
      // The existing binding is tested before the self-scan, so a customer already bound to a
      // captain gets this message even for its own identifier.
      if (user.referredByDriver !== '') return DRIVER_BOUND;
      if (id === user.uid) return DRIVER_SELF;
      return { kind: 'driver', id, success: DRIVER_SUCCESS };
    }
    // Reached in customer mode only, with the same order of checks: kind of code, existing
    // binding, own identifier.
    const id = affiliates.decodeCustomer(raw);
    if (id === null) return null;
    if (user.referredByCustomer !== '') return 'تم ربط إحالة الزبون مسبقاً';
    if (id === user.uid) return 'لا يمكنك إحالة نفسك';
    return { kind: 'customer', id, success: 'تم ربط إحالة الزبون مدى الحياة' };
  }, onClose);
  const idle =
    mode === _ScanMode.customer
      ? 'وجّه الكاميرا نحو رمز الزبون المحيل. الربط مرة واحدة فقط.'
      : 'وجّه الكاميرا نحو رمز الكابتن. الربط مرة واحدة فقط.';
  return (
    <OverlayPage title={mode === _ScanMode.customer ? 'مسح رمز زبون' : 'مسح رمز كابتن'} onBack={onClose}>
      <ScannerBody onDetect={onDetect} panel={busy ? 'جاري الربط...' : idle} />
    </OverlayPage>
  );
}

/** "/customer/affiliate-scan": a customer binds itself to a captain by the captain's code. */
export function AffiliateScanScreen(): ReactNode {
  const session = useService(Session);
  const affiliates = useService(AffiliateRepository);
  const router = useRouter();
  const close = (): void => {
    // When pop reports that there was no page to return to, for instance after opening this
    // address directly, the screen goes to "/splash" instead.
    if (!router.pop()) router.go('/splash');
  };
  const { busy, onDetect } = _useClaimScanner((raw) => {
    // Decoding comes first here, so accounts of other roles are refused only for a real captain's
    // code and other texts stay silent.
    const id = affiliates.decodeDriver(raw);
    if (id === null) return null;
    const user = session.user;
    if (!_isCustomer(user)) return 'مسح رمز الكابتن للزبائن فقط';
    if (user.referredByDriver !== '') return DRIVER_BOUND;
    if (id === user.uid) return DRIVER_SELF;
    return { kind: 'driver', id, success: DRIVER_SUCCESS };
  }, close);
  // The claim writes the binding into the session before it closes the page. The busy test below
  // keeps the scanner and its progress text in place during that time, where the already-bound
  // notice would otherwise appear in the middle of a successful claim.
  const bound = (session.user?.referredByDriver ?? '') !== '';
  return (
    <main className="cv-page">
      <PageBar title="مسح رمز الكابتن" />
      {bound && !busy ? (
        <div className="cv-page__body cv-affiliate__bound">
          <p>حسابك مرتبط بكابتن دائم مسبقاً. لا يمكن تغييره.</p>
        </div>
      ) : (
        <ScannerBody onDetect={onDetect} panel={busy ? 'جاري ربط حسابك...' : 'وجّه الكاميرا نحو رمز الكابتن. الربط مرة واحدة فقط.'} />
      )}
    </main>
  );
}
