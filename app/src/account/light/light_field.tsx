// A validating text field drawn without the toolkit's input component: the same markup and
// classes as Ionic's md input with a floating label (its own style sheet, read from the toolkit
// at build time), so it looks the same, over a plain native input. The first screen uses it.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import eyeOffOutline from 'virtual:ionicon/eyeOffOutline';
import eyeOutline from 'virtual:ionicon/eyeOutline';
import { isEnterInField } from '../../nav/key_presses';
import { useOnStack } from '../../nav/navigator_host';
import 'virtual:ionic-css/ion-input.md.css';
import type { FormTextFieldProps } from '../../kit/form';
import { LightIcon, Ripple } from './light_icon';
import '../../kit/hit_area.css';
import './light.css';

export function LightTextField(props: FormTextFieldProps) {
  const id = `tillora-field-${useId().replace(/:/g, '')}`;
  const [showText, setShowText] = useState(false);
  const [focused, setFocused] = useState(false);
  const hidden = props.password === true && !showText;
  const inputRef = useRef<HTMLInputElement>(null);
  const autoFocus = useRef(props.autoFocus === true).current;
  // Once the screen is on the stack (a screen built ahead of time waits), and before it is drawn,
  // so its first frame shows the field focused.
  const onStack = useOnStack();
  useLayoutEffect(() => {
    if (autoFocus && onStack) inputRef.current?.focus();
  }, [autoFocus, onStack]);
  const classes = [
    'tillora-field',
    'tillora-light-field',
    'sc-ion-input-md-h',
    'md',
    'input-label-placement-floating',
    'sc-ion-input-md',
    focused || props.value !== '' ? 'label-floating' : '',
    props.value !== '' ? 'has-value' : '',
    focused ? 'has-focus' : '',
    props.message ? 'ion-invalid ion-touched' : '',
  ];
  const slotted = 'sc-ion-input-md sc-ion-input-md-s';
  return (
    <div className={classes.filter(Boolean).join(' ')} data-testid={props.testId}>
      <label className="input-wrapper sc-ion-input-md" htmlFor={id}>
        <div className={`input-start ${slotted}`}>
          {props.icon && <LightIcon icon={props.icon} slot="start" />}
        </div>
        <div className="input-control sc-ion-input-md">
          <div className="label-text-wrapper sc-ion-input-md" aria-hidden="true">
            <div className="label-text sc-ion-input-md" id={`${id}-label`}>
              {props.label}
            </div>
          </div>
          <div className="native-wrapper sc-ion-input-md">
            <input
              ref={inputRef}
              className="native-input sc-ion-input-md"
              id={id}
              name={id}
              value={props.value}
              placeholder={props.hint}
              // An e-mail field stays a text input: the browser strips the blanks around an
              // e-mail input's value, and texts are checked and sent exactly as typed.
              type={hidden ? 'password' : 'text'}
              inputMode={props.numeric ? 'numeric' : props.type === 'email' ? 'email' : undefined}
              autoComplete={props.autocomplete ?? 'off'}
              maxLength={props.maxLength}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint={props.onEnter ? 'done' : undefined}
              aria-labelledby={`${id}-label`}
              aria-invalid={props.message ? true : undefined}
              aria-describedby={props.message ? `${id}-error-text` : undefined}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onChange={(event) => props.onChange(event.target.value)}
              onKeyDown={(event) => {
                if (isEnterInField(event)) props.onEnter?.();
              }}
            />
          </div>
        </div>
        <div className={`input-end ${slotted}`}>
          {props.password && (
            <button
              type="button"
              slot="end"
              className="tillora-light-button tillora-light-eye tillora-hit-44 ion-activatable ion-focusable"
              aria-label={hidden ? '显示密码' : '隐藏密码'}
              data-testid={props.testId ? `${props.testId}-eye` : undefined}
              onClick={() => setShowText((v) => !v)}
            >
              <LightIcon icon={hidden ? eyeOutline : eyeOffOutline} />
              <Ripple unbounded />
            </button>
          )}
          {props.end}
        </div>
        <div className="input-highlight sc-ion-input-md" />
      </label>
      {props.message && (
        <div className="input-bottom sc-ion-input-md">
          <div
            id={`${id}-helper-text`}
            className="helper-text sc-ion-input-md"
            aria-live="polite"
          />
          <div id={`${id}-error-text`} className="error-text sc-ion-input-md" role="alert">
            {props.message}
          </div>
        </div>
      )}
    </div>
  );
}
