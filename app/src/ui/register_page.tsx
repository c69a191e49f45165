// Registration: e-mail, an e-mailed verification code, and the password twice.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { Git } from '../http/git';
import { buttonStyle } from '../utils/styles';
import {
  validateCode,
  validateConfirmPassword,
  validateEmail,
  validatePassword,
} from '../utils/validators';
import { useScreen } from './navigator_host';
import { submitAccountChange } from './widgets/account_submit';
import { FormTextField, useValidatedForm } from './widgets/form';
import { HeaderBar } from './widgets/header_bar';
import { SendCodeButton, useSendCode } from './widgets/send_code_button';
import './account_screens.css';

type Field = 'email' | 'code' | 'password' | 'confirm';

const validators = {
  email: (text: string) => validateEmail(text),
  code: (text: string) => validateCode(text),
  password: (text: string) => validatePassword(text),
  confirm: (text: string, values: Readonly<Record<Field, string>>) =>
    validateConfirmPassword(text, values.password),
};

const empty = { email: '', code: '', password: '', confirm: '' };

export function RegisterPage() {
  const screen = useScreen();
  const form = useValidatedForm<Field>(validators, empty);
  const sendCode = useSendCode({
    validateEmail: () => form.validateField('email'),
    email: () => form.current().email,
  });

  const _onRegister = async () => {
    if (!form.validateAll()) return;
    const { email, code, password } = form.current();
    await submitAccountChange(screen, () => new Git().register(email, code, password), {
      success: '注册成功',
      failure: '注册失败',
    });
  };

  return (
    <IonPage>
      <HeaderBar title="注册" />
      <IonContent>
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
            end={<SendCodeButton sendCode={sendCode} width={120} />}
          />
          <FormTextField
            testId="password"
            label="密码"
            hint="请输入密码"
            icon={lockClosedOutline}
            password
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
            value={form.values.confirm}
            message={form.message('confirm')}
            onChange={(text) => form.change('confirm', text)}
          />
          <IonButton
            expand="block"
            className="tillora-main-button"
            style={{ ...buttonStyle, height: 50 }}
            onClick={() => void _onRegister()}
          >
            注册
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
