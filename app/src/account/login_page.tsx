// The sign-in screen. It is always the only screen on the stack (it replaces it), so it has no
// header bar; registration and password recovery are pushed over it and come back to it.
// It is the first screen of most starts, so it is drawn with light fields and buttons that look
// like the toolkit's (light/) and needs none of the toolkit's code to be usable.
import { useState } from 'react';
import lockClosedOutline from 'virtual:ionicon/lockClosedOutline';
import mailOutline from 'virtual:ionicon/mailOutline';
import { setCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { preloadHomeScreen, showHomeScreen } from '../nav/home_screen';
import { preloadDigest } from '../base/digest_on_demand';
import { Navigator } from '../nav/navigator';
import { PrefKeys, Prefs } from '../base/prefs';
import { Git } from '../backend/git';
import type { User } from '../records/user';
import { buttonStyle } from '../kit/styles';
import { validateEmail, validatePassword } from '../kit/validators';
import { dialogsChunk } from '../lazy/chunks';
import { forgetPasswordChunk, registerPageChunk } from './account_chunks';
import { openScreenLazily as openScreen } from '../lazy/open_lazily';
import { useScreen } from '../nav/navigator_host';
import { reportTransportFailure } from '../kit/transport_failure';
import { useValidatedForm } from '../kit/form_state';
import { fieldLimits } from '@tillora/limits';
import { LightButton } from './light/light_icon';
import { LightTextField } from './light/light_field';
import { useInFlight } from '../kit/in_flight';
import './account_screens.css';

export const loginLogoSrc = `${import.meta.env.BASE_URL}images/login_logo.png`;
export const unreadableMembershipText = '会员到期时间无法识别，请联系管理员';
export const missingUserIdText = '登录信息不完整，请稍后重试';

/**
 * Readies the login screen while the main screen waits before handing over to it: the screen is
 * built and laid out, hidden (the hand-over then only shows it), and its logo fetched and decoded,
 * so the hand-over draws the screen whole in one frame.
 */
export function readyLoginPage(): void {
  Navigator.prepare(LoginPage, {});
  const logo = new Image();
  logo.src = loginLogoSrc;
  logo.decode().catch(() => undefined);
}

type Field = 'email' | 'password';

const validators = {
  email: (text: string) => validateEmail(text),
  password: (text: string) => validatePassword(text),
};

export function LoginPage() {
  const screen = useScreen();
  // Opening: the remembered e-mail is put in by the program (no messages), and decides the focus.
  const [rememberedEmail] = useState(() => Prefs.getString(PrefKeys.email));
  const [_autoFocusEmail] = useState(rememberedEmail === '');
  const form = useValidatedForm<Field>(validators, { email: rememberedEmail, password: '' });
  const signingIn = useInFlight();

  const _onLogin = async () => {
    if (!form.validateAll()) return;
    const { email, password } = form.current();
    // Most sign-ins succeed: the main screen's code comes while the answer does.
    preloadHomeScreen();
    Loading.show();
    let user: User | null;
    try {
      user = await new Git().login(email, password);
    } catch (error) {
      // The back-end is down, too slow, or answered something unreadable.
      Loading.dismiss();
      reportTransportFailure(error);
      return;
    }
    Loading.dismiss();
    // A refusal has shown its own toast.
    if (user === null) return;
    if (!screen.isMounted()) return;
    const membership = user.checkMembership(Date.now());
    if (membership === 'expired') {
      void dialogsChunk.load().then((m) => m.showAlertDialog());
      return;
    }
    if (membership === 'unreadable') {
      Loading.toast(unreadableMembershipText);
      return;
    }
    if (user.id === null) {
      Loading.toast(missingUserIdText);
      return;
    }
    setCurrentUser(user);
    Prefs.putInt(PrefKeys.userId, user.id);
    Prefs.putString(PrefKeys.email, email);
    showHomeScreen();
  };
  // A press while an attempt is still under way is dropped.
  const onLogin = () => signingIn(_onLogin);

  return (
    <div className="ion-page">
      <div className="tillora-light-content tillora-login">
        <div className="tillora-form-column">
          <div style={{ height: 50 }} />
          {/* Its height is kept from the start: the fields under it stay where a tap aims. */}
          <img
            className="tillora-login-logo"
            src={loginLogoSrc}
            alt="Tillora"
            width={300}
            height={120}
          />
          <LightTextField
            testId="email"
            label="邮箱"
            hint="请输入邮箱"
            icon={mailOutline}
            type="email"
            autocomplete="email"
            maxLength={fieldLimits.email.maxLength}
            value={form.values.email}
            message={form.message('email')}
            onChange={(text) => form.change('email', text)}
            autoFocus={_autoFocusEmail}
          />
          <LightTextField
            testId="password"
            label="密码"
            hint="请输入密码"
            icon={lockClosedOutline}
            password
            autocomplete="current-password"
            value={form.values.password}
            message={form.message('password')}
            onChange={(text) => {
              // Sending the password needs its digest's code: it comes while the rest is typed.
              preloadDigest();
              form.change('password', text);
            }}
            onEnter={onLogin}
            autoFocus={!_autoFocusEmail}
          />
          <div className="tillora-login-links">
            <button
              type="button"
              data-testid="to-register"
              onClick={() => void openScreen(registerPageChunk, (m) => m.RegisterPage, {})}
            >
              立即注册
            </button>
            <button
              type="button"
              data-testid="to-recovery"
              onClick={() => void openScreen(forgetPasswordChunk, (m) => m.ForgetPasswordPage, {})}
            >
              忘记密码？
            </button>
          </div>
          <LightButton
            className="tillora-main-button"
            style={{ ...buttonStyle, height: 55 }}
            onClick={onLogin}
          >
            登录
          </LightButton>
        </div>
      </div>
    </div>
  );
}
