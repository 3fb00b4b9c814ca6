// "/food/courier-register": a motorcycle courier opens its own delivery account while signed out.
// The server creates the account and its unapproved courier record; the page then signs in, and
// the redirect takes a courier on to its home. An account that does not read as a courier is
// signed out again rather than left in a session that has no page for it.

import { useRef, useState, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import { AppFailure } from '../../../../common/models/app_failure';
import { UserRole } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError } from '../../core/views/brand';
import { ObscureToggle } from '../../core/views/obscure_toggle';
import { useMounted } from '../../core/views/use_mounted';
import { MotorcycleIcon } from './food_icons';
import './food_work.css';

/** The texts of the registration page. */
export const CourierRegisterText = {
  login: 'تسجيل الدخول',
  title: 'كابتن الماطور',
  subtitle: 'حساب توصيل مستقل. لا يرتبط بحساب الكورفينا ولا يُستخدم لرحلات الزبائن.',
  steps: ['أنشئ حسابك هنا مباشرة.', 'انتظر موافقة الإدارة من صفحة كباتن الماطورات.', 'اشحن محفظتك بكرت التعبئة ثم ابدأ استلام الطلبات.'],
  name: 'الاسم الكامل',
  phone: 'رقم الهاتف',
  phoneHint: '7701234567',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  confirm: 'تأكيد كلمة المرور',
  submit: 'إنشاء حساب الماطور',
  nameShort: 'اكتب الاسم الكامل',
  phoneShort: 'اكتب رقم هاتف صالح مثل 7701234567',
  emailBad: 'أدخل بريداً إلكترونياً صالحاً',
  passwordShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  confirmMismatch: 'تأكيد كلمة المرور غير مطابق',
  createdSignInElsewhere: 'تم إنشاء الحساب. سجّل الدخول من الشاشة الرئيسية لفتح كابتن الماطور.',
} as const;

/** How long the page lets the new account settle on the server before signing in with it. */
const REGISTER_SETTLE_MS = 500;

/** What the form holds when it is sent. */
export interface CourierForm {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  readonly confirm: string;
}

/**
 * The form's first refusal in the page's order, or null when it may be sent. Name, phone and
 * e-mail are judged trimmed; the password as typed.
 */
export function courierFormRefusal(form: CourierForm): string | null {
  if (form.name.trim().length < 2) return CourierRegisterText.nameShort;
  if (form.phone.replace(/\D/g, '').length < 10) return CourierRegisterText.phoneShort;
  if (!form.email.trim().includes('@')) return CourierRegisterText.emailBad;
  if (form.password.length < 6) return CourierRegisterText.passwordShort;
  if (form.confirm !== form.password) return CourierRegisterText.confirmMismatch;
  return null;
}

/** One line of the step list: its number in a yellow circle, then the text. */
function _Step({ number, text }: { readonly number: number; readonly text: string }): ReactNode {
  return (
    <li className="cv-food-step">
      <span className="cv-food-step__number">{number}</span>
      <span>{text}</span>
    </li>
  );
}

/** The motorcycle courier's registration page; open while signed out. */
export function FoodCourierRegisterScreen(): ReactNode {
  const food = useService(FoodRepository);
  const session = useService(Session);
  const router = useRouter();
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // A second tap or Enter before React has drawn the disabled button must find the work running.
  const running = useRef(false);

  async function submit(): Promise<void> {
    if (running.current) return;
    const refusal = courierFormRefusal({ name, phone, email, password, confirm });
    if (refusal !== null) {
      showError(new AppFailure(refusal));
      return;
    }
    const trimmedEmail = email.trim();
    running.current = true;
    setBusy(true);
    try {
      await food.registerCourier(name.trim(), phone.trim(), trimmedEmail, password);
      await new Promise((resolve) => setTimeout(resolve, REGISTER_SETTLE_MS));
      if (!isMounted()) return;
      await session.signInWithEmail(trimmedEmail, password);
      // A courier is done here: the redirect takes it on to its home.
      if (session.user?.role !== UserRole.courier) {
        await session.signOut();
        throw new AppFailure(CourierRegisterText.createdSignInElsewhere);
      }
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  const passwordField = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    autoComplete: string,
    submitOnEnter: boolean,
  ): ReactNode => (
    <label className="cv-field">
      <input
        className="cv-field__input"
        type={obscure ? 'password' : 'text'}
        autoComplete={autoComplete}
        dir="auto"
        placeholder=" "
        value={value}
        enterKeyHint={submitOnEnter ? 'done' : 'next'}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          submitOnEnter
            ? (e) => {
                if (e.key === 'Enter' && !busy) void submit();
              }
            : undefined
        }
      />
      <span className="cv-field__label">{label}</span>
    </label>
  );

  return (
    <main className="cv-page">
      <div className="cv-page__body cv-food-register">
        <div className="cv-food-register__top">
          <button type="button" className="cv-text-button" disabled={busy} onClick={() => router.go('/login')}>
            {CourierRegisterText.login}
          </button>
        </div>
        <div className="cv-food-register__badge" aria-hidden="true">
          <MotorcycleIcon size={64} />
        </div>
        <h1 className="cv-food-register__title">{CourierRegisterText.title}</h1>
        <p className="cv-muted cv-food-register__subtitle">{CourierRegisterText.subtitle}</p>
        <ol className="cv-food-steps">
          {CourierRegisterText.steps.map((text, i) => (
            <_Step key={text} number={i + 1} text={text} />
          ))}
        </ol>
        <label className="cv-field">
          <input
            className="cv-field__input"
            type="text"
            autoComplete="name"
            dir="auto"
            placeholder=" "
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <span className="cv-field__label">{CourierRegisterText.name}</span>
        </label>
        <label className="cv-field">
          <input
            className="cv-field__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            dir="ltr"
            placeholder={CourierRegisterText.phoneHint}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
          <span className="cv-field__label">{CourierRegisterText.phone}</span>
        </label>
        <label className="cv-field">
          <input
            className="cv-field__input"
            type="email"
            inputMode="email"
            autoComplete="email"
            dir="auto"
            placeholder=" "
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <span className="cv-field__label">{CourierRegisterText.email}</span>
        </label>
        <div className="cv-food-register__password">
          {passwordField(CourierRegisterText.password, password, setPassword, 'new-password', false)}
          <ObscureToggle obscure={obscure} onToggle={() => setObscure((o) => !o)} className="cv-food-register__eye" />
        </div>
        {passwordField(CourierRegisterText.confirm, confirm, setConfirm, 'new-password', true)}
        <button
          type="button"
          className="cv-button"
          aria-label={CourierRegisterText.submit}
          aria-busy={busy}
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? <span className="cv-spinner" role="progressbar" /> : CourierRegisterText.submit}
        </button>
      </div>
    </main>
  );
}
