// Password recovery: the twin of registration, with a new password and its own main action.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { Git } from '../http/git';
import { buttonStyle } from '../utils/styles';
import {
  validateCode,
  validateConfirmPassword,
  validateEmail,
  validateNewPassword,
} from '../utils/validators';
import { useScreen } from './navigator_host';
import { submitAccountChange } from './widgets/account_submit';
import { FormTextField, useValidatedForm } from './widgets/form';
import { HeaderBar } from './widgets/header_bar';
import { SendCodeButton, useSendCode } from './widgets/send_code_button';
import './account_screens.css';

type Field = 'email' | 'code' | 'newPassword' | 'confirm';

const validators = {
  email: (text: string) => validateEmail(text),
  code: (text: string) => validateCode(text),
  newPassword: (text: string) => validateNewPassword(text),
  confirm: (text: string, values: Readonly<Record<Field, string>>) =>
    validateConfirmPassword(text, values.newPassword),
};

const empty = { email: '', code: '', newPassword: '', confirm: '' };

export function ForgetPasswordPage() {
  const screen = useScreen();
  const form = useValidatedForm<Field>(validators, empty);
  const sendCode = useSendCode({
    validateEmail: () => form.validateField('email'),
    email: () => form.current().email,
  });

  const _onSubmit = async () => {
    if (!form.validateAll()) return;
    const { email, code, newPassword } = form.current();
    await submitAccountChange(screen, () => new Git().forgetPassword(email, code, newPassword), {
      success: '重置密码成功',
      failure: '重置密码失败',
    });
  };

  return (
    <IonPage>
      <HeaderBar title="找回密码" />
      {/* This column does not scroll. */}
      <IonContent scrollY={false}>
        <div className="tillora-form-column">
          <FormTextField
            testId="email"
            label="邮箱"
            hint="请输入邮箱"
            icon={mailOutline}
            type="email"
            value={form.values.email}
            message={form.message('email')}
            onChange={(text) => form.change('email', text)}
          />
          <FormTextField
            testId="code"
            label="验证码"
            hint="请输入验证码"
            icon={shieldCheckmarkOutline}
            value={form.values.code}
            message={form.message('code')}
            onChange={(text) => form.change('code', text)}
            end={<SendCodeButton sendCode={sendCode} />}
          />
          <FormTextField
            testId="newPassword"
            label="新密码"
            hint="请输入新密码"
            icon={lockClosedOutline}
            password
            value={form.values.newPassword}
            message={form.message('newPassword')}
            onChange={(text) => form.change('newPassword', text)}
          />
          <FormTextField
            testId="confirm"
            label="确认密码"
            hint="请输入设置的密码"
            icon={lockClosedOutline}
            password
            value={form.values.confirm}
            message={form.message('confirm')}
            onChange={(text) => form.change('confirm', text)}
          />
          <IonButton
            expand="block"
            className="tillora-main-button"
            style={{ ...buttonStyle, height: 55 }}
            onClick={() => void _onSubmit()}
          >
            提交
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
