// Validating forms. Messages stay hidden until the user changes a field; from then on every field
// of the form shows its current message on every redraw. The main action validates the whole
// form, and a single field can be validated on its own (the send-code button checks the e-mail).
// Texts the program puts into a field do not count as a change by the user.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import './hit_area.css';
import { TextInput, type TextInputProps } from './text_input';

export { useValidatedForm, type ValidatedForm, type Validator } from './form_state';

type AutocompleteTypes = NonNullable<TextInputProps['autocomplete']>;

export interface FormTextFieldProps {
  label: string;
  hint: string;
  /** Leading icon (an ionicons icon). */
  icon?: string;
  value: string;
  message: string | null;
  onChange(text: string): void;
  /** Hidden characters with an eye button at the end that shows or hides them. */
  password?: boolean;
  type?: 'text' | 'email';
  /** What a password manager or the keyboard may fill in ("email", "current-password", ...). */
  autocomplete?: AutocompleteTypes;
  /** A digits-only keyboard (the verification code). */
  numeric?: boolean;
  /** The form's last field: Enter presses the form's main button. */
  onEnter?: () => void;
  autoFocus?: boolean;
  /** Extra content at the end of the field (after the eye button). */
  end?: ReactNode;
  /** Test id of the field's input. */
  testId?: string;
}

export function FormTextField(props: FormTextFieldProps) {
  const [showText, setShowText] = useState(false);
  const hidden = props.password === true && !showText;
  const inputRef = useRef<HTMLIonInputElement>(null);
  // The native autofocus is honoured only once per document, so a field shown later (the login
  // screen after a sign-out) takes the focus here, once, when it is first drawn.
  const autoFocus = useRef(props.autoFocus === true).current;
  useEffect(() => {
    const input = inputRef.current;
    if (!autoFocus || !input) return;
    void input.getInputElement().then((native) => native.focus());
  }, [autoFocus]);
  return (
    <TextInput
      ref={inputRef}
      className={props.message ? 'tillora-field ion-invalid ion-touched' : 'tillora-field'}
      data-testid={props.testId}
      label={props.label}
      labelPlacement="floating"
      placeholder={props.hint}
      value={props.value}
      // An e-mail field stays a text input: the browser strips the blanks around an e-mail
      // input's value, and texts are checked and sent exactly as typed.
      type={hidden ? 'password' : 'text'}
      inputmode={props.numeric ? 'numeric' : props.type === 'email' ? 'email' : undefined}
      autocomplete={props.autocomplete ?? 'off'}
      enterkeyhint={props.onEnter ? 'done' : undefined}
      autofocus={props.autoFocus}
      onKeyDown={(event) => {
        // A key that ends an input-method composition is not the owner's Enter.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) props.onEnter?.();
      }}
      errorText={props.message ?? undefined}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
    >
      {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
      {props.password && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="tillora-eye tillora-hit-44"
          aria-label={hidden ? '显示密码' : '隐藏密码'}
          data-testid={props.testId ? `${props.testId}-eye` : undefined}
          onClick={() => setShowText((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      )}
      {props.end}
    </TextInput>
  );
}
