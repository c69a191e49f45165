// Change password: the old password and the new one twice. The owner stays signed in.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { getCurrentUser } from '../backend/current_user';
import { Git } from '../backend/git';
import { buttonStyle } from '../kit/styles';
import {
  validateConfirmPassword,
  validateNewPassword,
  validateOldPassword,
} from '../kit/validators';
import { useScreen } from '../nav/navigator_host';
import { submitAccountChange } from './account_submit';
import { FormTextField, useValidatedForm } from '../kit/form';
import { HeaderBar } from '../kit/header_bar';
import { useInFlight } from '../kit/in_flight';
import './account_screens.css';

type Field = 'oldPwd' | 'newPwd' | 'confirm';

const validators = {
  oldPwd: (text: string) => validateOldPassword(text),
  newPwd: (text: string) => validateNewPassword(text),
  confirm: (text: string, values: Readonly<Record<Field, string>>) =>
    validateConfirmPassword(text, values.newPwd),
};

const empty = { oldPwd: '', newPwd: '', confirm: '' };

type Autocomplete = 'current-password' | 'new-password';

export function ChangePassword() {
  const screen = useScreen();
  const form = useValidatedForm<Field>(validators, empty);

  const saving = useInFlight();
  const submit = () =>
    saving(async () => {
      if (!form.validateAll()) return;
      const { oldPwd, newPwd } = form.current();
      // Without a signed-in user the back-end gets -1 and its answer is handled as any other.
      const id = getCurrentUser()?.id ?? -1;
      await submitAccountChange(screen, () => new Git().changePassword(id, oldPwd, newPwd), {
        success: '重置密码成功',
        failure: '重置密码失败',
      });
    });

  const field = (name: Field, label: string, hint: string, autocomplete: Autocomplete) => (
    <FormTextField
      testId={name}
      label={label}
      hint={hint}
      icon={lockClosedOutline}
      password
      autocomplete={autocomplete}
      value={form.values[name]}
      message={form.message(name)}
      onChange={(text) => form.change(name, text)}
      onEnter={name === 'confirm' ? submit : undefined}
    />
  );

  return (
    <IonPage>
      <HeaderBar title="修改密码" />
      <IonContent>
        <div className="tillora-form-column">
          {field('oldPwd', '旧密码', '请输入旧密码', 'current-password')}
          {field('newPwd', '新密码', '请输入新密码', 'new-password')}
          {field('confirm', '确认密码', '请再次输入新密码', 'new-password')}
          <IonButton
            expand="block"
            className="tillora-main-button"
            style={{ ...buttonStyle, height: 55 }}
            onClick={submit}
          >
            保存
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
