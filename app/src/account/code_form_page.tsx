// The one screen behind registration and password recovery: e-mail, an e-mailed verification
// code with the send-code button over its field, a password twice, and a main button. The two
// screens differ only by the texts, sizes and back-end call of their `CodeFormVariant`.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { BaseResult } from '../backend/base_result';
import { buttonStyle } from '../kit/styles';
import { validateCode, validateConfirmPassword, validateEmail } from '../kit/validators';
import { useScreen } from '../nav/navigator_host';
import { fieldLimits } from '@tillora/limits';
import { submitAccountChange } from './account_submit';
import { FormTextField, useValidatedForm } from '../kit/form';
import { HeaderBar } from '../kit/header_bar';
import { useInFlight } from '../kit/in_flight';
import { SendCodeButton, useSendCode } from './send_code_button';
import './account_screens.css';

type Field = 'email' | 'code' | 'password' | 'confirm';

export interface CodeFormVariant {
  title: string;
  /** The third field: the password to set. */
  password: {
    testId: string;
    label: string;
    hint: string;
    validate: (text: string) => string | null;
  };
  /** Width of the send-code button; it follows its label when absent. */
  sendCodeWidth?: number;
  button: { label: string; height: number };
  /** The back-end call of the main button, given the texts as typed. */
  call: (email: string, code: string, password: string) => Promise<BaseResult<boolean>>;
  toasts: { success: string; failure: string };
}

export function CodeFormPage({ variant }: { variant: CodeFormVariant }) {
  const screen = useScreen();
  const form = useValidatedForm<Field>(
    {
      email: (text) => validateEmail(text),
      code: (text) => validateCode(text),
      password: (text) => variant.password.validate(text),
      confirm: (text, values) => validateConfirmPassword(text, values.password),
    },
    { email: '', code: '', password: '', confirm: '' },
  );
  const sendCode = useSendCode({
    validateEmail: () => form.validateField('email'),
    email: () => form.current().email,
  });

  const submitting = useInFlight();
  const submit = () =>
    submitting(async () => {
      if (!form.validateAll()) return;
      const { email, code, password } = form.current();
      await submitAccountChange(screen, () => variant.call(email, code, password), variant.toasts);
    });

  return (
    <IonPage>
      <HeaderBar title={variant.title} />
      {/* The column scrolls when it does not fit (a phone with its keyboard open). */}
      <IonContent>
        <div className="tillora-form-column">
          <FormTextField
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
          />
          <FormTextField
            testId="code"
            label="验证码"
            hint="请输入验证码"
            icon={shieldCheckmarkOutline}
            autocomplete="one-time-code"
            maxLength={fieldLimits.code.maxLength}
            numeric
            value={form.values.code}
            message={form.message('code')}
            onChange={(text) => form.change('code', text)}
            end={<SendCodeButton sendCode={sendCode} width={variant.sendCodeWidth} />}
          />
          <FormTextField
            testId={variant.password.testId}
            label={variant.password.label}
            hint={variant.password.hint}
            icon={lockClosedOutline}
            password
            autocomplete="new-password"
            value={form.values.password}
            message={form.message('password')}
            onChange={(text) => form.change('password', text)}
          />
          <FormTextField
            testId="confirm"
            label="确认密码"
            hint="请输入设置的密码"
            icon={lockClosedOutline}
            password
            autocomplete="new-password"
            value={form.values.confirm}
            message={form.message('confirm')}
            onChange={(text) => form.change('confirm', text)}
            onEnter={submit}
          />
          <IonButton
            expand="block"
            className="tillora-main-button"
            style={{ ...buttonStyle, height: variant.button.height }}
            onClick={submit}
          >
            {variant.button.label}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
