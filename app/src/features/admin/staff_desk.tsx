// The staff desk: new staff accounts, any account found by its phone, and the live list of all
// administrators, each on a permission card where its title and section licences are changed or
// the account is returned to a customer. Both changes go through server functions; the desk
// writes no account document itself.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { collection, query, where } from '../../../../common/backend/types';
import { _call } from '../../core/data/functions_repo';
import type { Stream } from '../../core/data/stream';
import { SECTION_KEYS } from '../../../../common/models/console_sections';
import { AppUser, STAFF_TILES, STAFF_TITLES, UserRole } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { _followQuery } from '../../core/data/follow';
import { DeskField } from '../../core/console/desk_kit';
import { Ltr } from '../../core/views/ltr';

const TITLE_KEYS: readonly string[] = STAFF_TITLES.map((t) => t.key);

/** @internal The title a card opens on: the stored one, else the one the permissions amount to; never empty. */
export function _resolveTitle(account: AppUser): string {
  if (account.staffTitle !== '') return account.staffTitle;
  const has = (p: string) => account.staffPerms.includes(p);
  if (has('finance') && !has('manage')) return 'accountant';
  if (has('support') && !has('manage')) return 'executive';
  return 'admin';
}

function byName(a: AppUser, b: AppUser): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The administrators, live, sorted by name. */
const watchAdmins: Stream<AppUser[]> = _followQuery(query(collection('users'), where('role', '==', UserRole.admin)), (snap) =>
  snap.docs.map((d) => AppUser.fromMap({ ...d.data(), uid: d.id })).sort(byName),
);

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Whether a card shown for `a` must take its choices afresh for `b`. */
function accountChanged(a: AppUser, b: AppUser): boolean {
  return (
    a.uid !== b.uid ||
    a.role !== b.role ||
    a.staffTitle !== b.staffTitle ||
    !sameList(a.staffPerms, b.staffPerms) ||
    !sameList(a.staffTiles, b.staffTiles)
  );
}

/** `keys` with `key` added at the end, or without it when it was there. */
function toggled(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

/** Props of the title and licence chips. */
interface ChoiceProps {
  /** The chosen title. */
  readonly title: string;
  readonly onTitle: (title: string) => void;
  /** The chosen section keys. */
  readonly tiles: readonly string[];
  readonly onTiles: (tiles: string[]) => void;
  /** The label above the licence chips. */
  readonly tilesLabel: string;
}

/** The four title chips and the 27 licence chips. */
function _StaffChoices({ title, onTitle, tiles, onTiles, tilesLabel }: ChoiceProps): ReactNode {
  return (
    <>
      <p>تسمية الموظف</p>
      <fieldset className="cv-admin-chips" aria-label="تسمية الموظف">
        {STAFF_TITLES.map((t) => (
          <button key={t.key} type="button" className="cv-admin-chip" aria-pressed={title === t.key} onClick={() => onTitle(t.key)}>
            {t.label}
          </button>
        ))}
      </fieldset>
      <p>{tilesLabel}</p>
      <fieldset className="cv-admin-chips" aria-label={tilesLabel}>
        {STAFF_TILES.map((t) => (
          <button
            key={t.key}
            type="button"
            className="cv-admin-chip"
            data-key={t.key}
            aria-pressed={tiles.includes(t.key)}
            onClick={() => onTiles(toggled(tiles, t.key))}
          >
            {t.title}
          </button>
        ))}
      </fieldset>
    </>
  );
}

/** Props of {@link _StaffPermCard}. */
interface StaffPermCardProps {
  /** The account shown. */
  readonly account: AppUser;
  /** Saves a title and chosen section keys for the account; resolves when done. */
  readonly onSave: (title: string, tiles: readonly string[]) => Promise<void>;
  /** The desk's saving flag: while set, neither button can be pressed. */
  readonly busy: boolean;
}

/** @internal One account's permission card. */
export function _StaffPermCard({ account, onSave, busy }: StaffPermCardProps): ReactNode {
  const [shown, setShown] = useState(account);
  const [_title, setTitle] = useState(() => _resolveTitle(account));
  const [_tiles, setTiles] = useState<readonly string[]>(() => account.staffTiles);
  // Unsaved choices survive a new list around the card, but not a change of the account itself.
  if (shown !== account && accountChanged(shown, account)) {
    setShown(account);
    setTitle(_resolveTitle(account));
    setTiles(account.staffTiles);
  }
  const label = account.staffTitleLabel;
  return (
    <article className="cv-admin-card" data-uid={account.uid}>
      <p className="cv-admin-card__name">{account.name}</p>
      <p className="cv-muted">{account.phone !== '' ? <Ltr>{account.phone}</Ltr> : 'بدون رقم'}</p>
      <p>{`التسمية: ${label !== '' ? label : 'بدون'}`}</p>
      <p>{account.staffTiles.length === 0 ? 'التراخيص: كامل اللوحة' : `التراخيص: ${account.staffTiles.length} مربع`}</p>
      <_StaffChoices
        title={_title}
        onTitle={setTitle}
        tiles={_tiles}
        onTiles={setTiles}
        tilesLabel="تراخيص مربعات اللوحة (فارغ = كل شيء)"
      />
      <div className="cv-admin-card__actions">
        <button type="button" className="cv-button" disabled={busy} onClick={() => void onSave(_title, _tiles)}>
          {busy ? 'جارٍ الحفظ...' : 'حفظ التسمية والتراخيص'}
        </button>
        <button type="button" className="cv-text-button" disabled={busy} onClick={() => void onSave('', [])}>
          إرجاع إلى زبون
        </button>
      </div>
    </article>
  );
}

/** @internal The staff desk page. */
export function _StaffDesk(): ReactNode {
  const session = useService(Session);
  const isMounted = useMounted();
  const [searchPhone, setSearchPhone] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [title, setTitle] = useState('admin');
  const [found, setFound] = useState<AppUser | null>(null);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [creating, setCreating] = useState(false);
  const [admins, setAdmins] = useState<AppUser[] | 'failed'>([]);
  // The flag disables the buttons only once React has rendered; a second tap in the same moment
  // must still find the save running.
  const savingNow = useRef(false);

  useEffect(() => watchAdmins(setAdmins, () => setAdmins('failed')), []);

  const _createStaff = async (): Promise<void> => {
    if (chosen.length === 0) {
      showSnack('اختر مربعات لوحة التحكم التي يراها الموظف');
      return;
    }
    setCreating(true);
    try {
      await _call('createStaffAccount', {
        name: name.trim(),
        email: email.trim(),
        password,
        phone: phone.trim(),
        title,
        tiles: [...chosen],
      });
      if (!isMounted()) return;
      setName('');
      setEmail('');
      setPassword('');
      setPhone('');
      setChosen([]);
      setTitle('admin');
      showSnack('تم إنشاء حساب الموظف');
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setCreating(false);
    }
  };

  const _search = async (): Promise<void> => {
    setSearching(true);
    try {
      // Matched exactly as stored: a local number does not find an account stored in the international form.
      const result = await session.repository.findUserByPhone(searchPhone.replace(/[\s-]/g, ''));
      if (!isMounted()) return;
      setFound(result);
      if (!result) showSnack('لا يوجد حساب بهذا الرقم');
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setSearching(false);
    }
  };

  const _saveStaff = async (account: AppUser, chosenTitle: string, keys: readonly string[]): Promise<void> => {
    if (account.uid === session.user?.uid && chosenTitle === '' && keys.length === 0) {
      showSnack('لا يمكن سحب صلاحية الحساب الذي تستخدمه الآن');
      return;
    }
    if (account.role === UserRole.driver || account.role === UserRole.courier || account.role === UserRole.restaurant) {
      showSnack('حساب الكابتن والمطعم يُدار من صفحاته، لا من هنا');
      return;
    }
    if (account.role === UserRole.agent) {
      showSnack('حساب الوكيل يُدار من صفحة الوكلاء المالية');
      return;
    }
    const tiles = SECTION_KEYS.filter((k) => keys.includes(k));
    const toCustomer = chosenTitle === '' && tiles.length === 0;
    const sentTitle = toCustomer ? '' : TITLE_KEYS.includes(chosenTitle) ? chosenTitle : 'admin';
    if (!toCustomer && tiles.length === 0) {
      showSnack('اختر مربعاً واحداً على الأقل للموظف');
      return;
    }
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await _call('updateStaffAccount', { uid: account.uid, title: sentTitle, tiles });
      const perms = STAFF_TITLES.find((t) => t.key === sentTitle)?.perms ?? [];
      const derived = toCustomer
        ? account.copyWith({ role: UserRole.customer, staffTitle: '', staffPerms: [], staffTiles: [] })
        : account.copyWith({ role: UserRole.admin, staffTitle: sentTitle, staffPerms: [...perms], staffTiles: tiles });
      if (!isMounted()) return;
      setFound((current) => (current?.uid === account.uid ? derived : current));
      showSnack(toCustomer ? 'أُرجع الحساب إلى زبون وحُفظ في Firebase' : `حُفظت التسمية و${tiles.length} مربع في Firebase`);
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <main className="cv-page">
      <PageBar title="إدارة المسؤولين والصلاحيات" />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">إنشاء موظف جديد</h2>
        <p className="cv-muted">سمِّ الموظف (محاسب / إداري / تنفيذي / مدير مفوض) ثم رخص له مربعات لوحة التحكم فقط — الباقي يُخفى عنه.</p>
        <DeskField label="اسم الموظف" value={name} onChange={setName} />
        <DeskField label="البريد الإلكتروني" value={email} onChange={setEmail} keyboard="email" />
        <DeskField label="كلمة المرور" value={password} onChange={setPassword} secret />
        <DeskField label="الهاتف (اختياري)" value={phone} onChange={setPhone} keyboard="phone" />
        <_StaffChoices title={title} onTitle={setTitle} tiles={chosen} onTiles={setChosen} tilesLabel="تراخيص مربعات لوحة التحكم" />
        <button type="button" className="cv-button" disabled={creating} onClick={() => void _createStaff()}>
          {creating ? 'جارٍ الإنشاء...' : 'إنشاء حساب الموظف'}
        </button>

        <h2 className="cv-admin-desk__heading">تعديل حساب موجود</h2>
        <DeskField label="رقم الحساب مثل +9647xxxxxxxx" value={searchPhone} onChange={setSearchPhone} keyboard="phone" />
        <button type="button" className="cv-button-outlined" disabled={searching} onClick={() => void _search()}>
          {searching ? 'جارٍ البحث...' : 'بحث'}
        </button>
        {found && <_StaffPermCard key={`found-${found.uid}`} account={found} busy={saving} onSave={(t, k) => _saveStaff(found, t, k)} />}

        <h2 className="cv-admin-desk__heading">الموظفون الحاليون</h2>
        {admins === 'failed' ? (
          <p className="cv-muted">تعذر تحميل الحسابات. أعد فتح الصفحة بعد التأكد من تسجيل الدخول.</p>
        ) : admins.length === 0 ? (
          <p className="cv-muted">لا يوجد موظف بصلاحية بعد.</p>
        ) : (
          admins.map((a) => <_StaffPermCard key={a.uid} account={a} busy={saving} onSave={(t, k) => _saveStaff(a, t, k)} />)
        )}
      </div>
    </main>
  );
}
