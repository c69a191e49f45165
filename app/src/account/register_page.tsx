// Registration: e-mail, an e-mailed verification code, and the password twice.
import { Git } from '../backend/git';
import { validatePassword } from '../kit/validators';
import { CodeFormPage, type CodeFormVariant } from './code_form_page';

const _onRegister = (email: string, code: string, password: string) =>
  new Git().register(email, code, password);

const registration: CodeFormVariant = {
  title: '注册',
  password: { testId: 'password', label: '密码', hint: '请输入密码', validate: validatePassword },
  sendCodeWidth: 120,
  button: { label: '注册', height: 50 },
  call: _onRegister,
  toasts: { success: '注册成功', failure: '注册失败' },
};

export function RegisterPage() {
  return <CodeFormPage variant={registration} />;
}
