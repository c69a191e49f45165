// Password recovery: the twin of registration, with a new password and its own main action.
import { Git } from '../backend/git';
import { validateNewPassword } from '../kit/validators';
import { CodeFormPage, type CodeFormVariant } from './code_form_page';

const _onSubmit = (email: string, code: string, newPassword: string) =>
  new Git().forgetPassword(email, code, newPassword);

const recovery: CodeFormVariant = {
  title: '找回密码',
  password: {
    testId: 'newPassword',
    label: '新密码',
    hint: '请输入新密码',
    validate: validateNewPassword,
  },
  // The send-code button follows its label.
  button: { label: '提交', height: 55 },
  call: _onSubmit,
  toasts: { success: '重置密码成功', failure: '重置密码失败' },
};

export function ForgetPasswordPage() {
  return <CodeFormPage variant={recovery} />;
}
