// The password entry of the delete-account dialog: a prompt and a plain hidden field with an eye
// button. The text belongs to the dialog; only the shown flag lives here. The field takes the
// focus when the dialog opens, and Enter in its text presses the dialog's "确定".
import { useEffect, useId, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TextInput } from '../../kit/text_input';
import { isEnterInField } from '../../nav/key_presses';

export function InputPwdChild({
  password,
  onChange,
  onEnter,
}: {
  password: string;
  onChange(text: string): void;
  onEnter?: () => void;
}) {
  const [shown, setShown] = useState(false);
  const promptId = useId();
  const inputRef = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The native input exists once Ionic has drawn the field.
    void inputRef.current?.getInputElement().then((native) => native.focus());
  }, []);
  return (
    <div className="tillora-input-pwd">
      <div id={promptId}>请输入您的登录密码</div>
      <TextInput
        ref={inputRef}
        className="tillora-input-pwd-field"
        data-testid="delete-password"
        aria-labelledby={promptId}
        type={shown ? 'text' : 'password'}
        autocomplete="current-password"
        enterkeyhint="done"
        value={password}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        // Keys on the eye button reach the field too: they are the eye's.
        onKeyDown={(event) => {
          if (isEnterInField(event)) onEnter?.();
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="tillora-eye tillora-hit-44"
          aria-label={shown ? '隐藏密码' : '显示密码'}
          data-testid="delete-password-eye"
          onClick={() => setShown((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      </TextInput>
    </div>
  );
}
