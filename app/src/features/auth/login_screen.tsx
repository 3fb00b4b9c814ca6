// Sign-in and registration by e-mail and password. Neither action navigates: the Session notifies
// and the redirect moves the user on, so this page only runs the action and shows its failure.

import { useMemo, useRef, useState, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { CorvenaLogo, showError } from '../../core/views/brand';
import { ObscureToggle } from '../../core/views/obscure_toggle';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './auth.css';

/** The e-mail field's hint. */
const EMAIL_HINT = 'name@example.com';

/** The sign-in page at "/login". */
export function LoginScreen(): ReactNode {
  const session = useService(Session);
  const food = useService(FoodRepository);
  const router = useRouter();
  // This is a function to call after an await, not a value fixed at render time, so it can tell
  // whether the page has gone in the meantime.
  const isMounted = useMounted();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives what is seen: the disabled buttons and the spinner. The `running` ref below is what
  // actually keeps a second action out.
  const [_busy, setBusy] = useState(false);
  const [_obscure, setObscure] = useState(true);
  // The state flag disables the buttons only once React has rendered; a second tap or Enter in
  // the same moment must still find the action running.
  const running = useRef(false);

  // Each keystroke renders the page again. The memo keeps the same stream object across those
  // renders instead of calling `watchSettings` every time.
  const settingsStream = useMemo(() => food.watchSettings(), [food]);
  // The comparison with true makes undefined count as off, so the courier link stays hidden until
  // settings with the switch on have arrived.
  const foodEnabled = useStream(settingsStream)?.foodEnabled === true;

  // Runs one action at a time for both buttons and the Enter key. A call made while another runs
  // returns at once and is dropped, not queued. A failed action is caught here, so callers need
  // not handle a rejection.
  async function _runAuth(action: () => Promise<void>): Promise<void> {
    if (running.current) return;
    // There is no await between the check and this assignment, so two events in a row cannot both
    // get past the check.
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // The Session has already turned authentication codes into their Arabic texts.
      if (isMounted()) showError(e);
    } finally {
      // The ref is released on success and failure alike, mounted or not; otherwise one failed
      // attempt would block every later one. The state is touched only while the page is there.
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  // The closure holds the e-mail and password of the render in which it was made, so typing during
  // the request does not change what was sent. Both go to the Session exactly as typed, and
  // normalising them is not done here.
  const _login = (): Promise<void> => _runAuth(() => session.signInWithEmail(email, password));
  const _register = (): Promise<void> => _runAuth(() => session.registerWithEmail(email, password));

  return (
    <main className="cv-auth">
      <div className="cv-auth__column">
        <div className="cv-auth__logo">
          <CorvenaLogo size={88} />
        </div>
        <h1 className="cv-auth__title">كورفينا</h1>
        <p className="cv-auth__tagline">اطلب مشوارك، وتتبع الكابتن لحظة بلحظة.</p>

        <label className="cv-field cv-auth__field">
          <input
            className="cv-field__input"
            type="email"
            inputMode="email"
            autoComplete="email"
            name="email"
            dir="auto"
            placeholder={EMAIL_HINT}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <span className="cv-field__label">البريد الإلكتروني</span>
        </label>

        <div className="cv-auth__password">
          <label className="cv-field cv-auth__field">
            <input
              className="cv-field__input cv-auth__password-input"
              type={_obscure ? 'password' : 'text'}
              autoComplete="current-password"
              name="password"
              dir="auto"
              placeholder=" "
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // `_busy` is the value from the last render. An Enter that comes before the next
                // render passes this check and is stopped by `running` in `_runAuth`.
                if (e.key === 'Enter' && !_busy) {
                  e.preventDefault();
                  void _login();
                }
              }}
            />
            <span className="cv-field__label">كلمة المرور</span>
          </label>
          <ObscureToggle obscure={_obscure} onToggle={() => setObscure((o) => !o)} className="cv-auth__eye" />
        </div>

        <button
          type="button"
          className="cv-button cv-auth__action"
          aria-label="تسجيل الدخول"
          aria-busy={_busy}
          disabled={_busy}
          onClick={() => void _login()}
        >
          {_busy ? <span className="cv-spinner" role="progressbar" /> : 'تسجيل الدخول'}
        </button>
        <button type="button" className="cv-button-outlined cv-auth__action" disabled={_busy} onClick={() => void _register()}>
          إنشاء حساب جديد
        </button>

        {foodEnabled && (
          <button
            type="button"
            className="cv-text-button cv-auth__courier"
            disabled={_busy}
            onClick={() => router.go('/food/courier-register')}
          >
            كابتن ماطور؟ إنشاء حساب توصيل مستقل
          </button>
        )}
      </div>
    </main>
  );
}
