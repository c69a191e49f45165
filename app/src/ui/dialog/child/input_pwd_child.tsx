// The password entry of the delete-account dialog: a prompt and a plain hidden field with an eye
// button. The text belongs to the dialog; only the shown flag lives here.
import { useId, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

export function InputPwdChild({
  password,
  onChange,
}: {
  password: string;
  onChange(text: string): void;
}) {
  const [shown, setShown] = useState(false);
  const promptId = useId();
  return (
    <div className="tillora-input-pwd">
      <div id={promptId}>请输入您的登录密码</div>
      <IonInput
        className="tillora-input-pwd-field"
        data-testid="delete-password"
        aria-labelledby={promptId}
        type={shown ? 'text' : 'password'}
        value={password}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={shown ? '隐藏密码' : '显示密码'}
          data-testid="delete-password-eye"
          onClick={() => setShown((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} />
        </IonButton>
      </IonInput>
    </div>
  );
}
