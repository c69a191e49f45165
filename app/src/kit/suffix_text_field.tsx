// A form text field with a fixed, non-editable suffix drawn right after the typed text (the
// store address with the back-office domain suffix). An input cannot draw text after its value,
// so a hidden element with the input's font measures the text and the suffix is placed there.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { FormTextField, type FormTextFieldProps } from './form';
import './suffix_text_field.css';

export interface SuffixTextFieldProps extends Omit<FormTextFieldProps, 'password' | 'end'> {
  suffix: string;
}

export function SuffixTextField(props: SuffixTextFieldProps) {
  const { suffix, ...field } = props;
  const wrapRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const suffixRef = useRef<HTMLSpanElement>(null);
  const focused = useRef(false);
  const valueRef = useRef(props.value);
  valueRef.current = props.value;

  const place = useCallback(() => {
    const wrap = wrapRef.current;
    const measure = measureRef.current;
    const label = suffixRef.current;
    const input = wrap?.querySelector('input');
    if (!wrap || !measure || !label || !input) return;
    const value = valueRef.current;
    // With an empty, unfocused field the floating label sits where the text would be.
    const visible = value !== '' || focused.current;
    label.style.visibility = visible ? 'visible' : 'hidden';
    if (!visible) return;

    const style = getComputedStyle(input);
    measure.style.font = style.font;
    measure.style.letterSpacing = style.letterSpacing;
    label.style.font = style.font;
    label.style.letterSpacing = style.letterSpacing;
    // The placeholder (the hint) shows while the focused field is empty.
    measure.textContent = value !== '' ? value : (input.placeholder ?? '');
    const suffixWidth = label.getBoundingClientRect().width;
    // Keep room for the suffix at the end, so long text scrolls before running under it.
    input.style.paddingRight = `${Math.ceil(suffixWidth)}px`;

    const wrapBox = wrap.getBoundingClientRect();
    const inputBox = input.getBoundingClientRect();
    const paddingLeft = parseFloat(style.paddingLeft) || 0;
    const textWidth = measure.getBoundingClientRect().width;
    const room = input.clientWidth - paddingLeft - suffixWidth;
    const offset = Math.max(0, Math.min(textWidth - input.scrollLeft, room));
    label.style.left = `${inputBox.left - wrapBox.left + paddingLeft + offset}px`;
    label.style.top = `${inputBox.top - wrapBox.top}px`;
    label.style.height = `${inputBox.height}px`;
    label.style.lineHeight = `${inputBox.height}px`;
  }, []);

  useLayoutEffect(place);

  useEffect(() => {
    const wrap = wrapRef.current;
    if (!wrap) return;
    const onFocusIn = () => {
      focused.current = true;
      place();
    };
    const onFocusOut = () => {
      focused.current = false;
      place();
    };
    const onScroll = () => place();
    wrap.addEventListener('focusin', onFocusIn);
    wrap.addEventListener('focusout', onFocusOut);
    // The input scrolls its text sideways when it is longer than the field.
    wrap.addEventListener('scroll', onScroll, true);
    wrap.addEventListener('keyup', onScroll);
    const resize = new ResizeObserver(() => place());
    resize.observe(wrap);
    // The input element appears once Ionic has set up the field.
    const ionInput = wrap.querySelector('ion-input') as HTMLIonInputElement | null;
    void ionInput?.componentOnReady?.().then(() => requestAnimationFrame(place));
    return () => {
      wrap.removeEventListener('focusin', onFocusIn);
      wrap.removeEventListener('focusout', onFocusOut);
      wrap.removeEventListener('scroll', onScroll, true);
      wrap.removeEventListener('keyup', onScroll);
      resize.disconnect();
    };
  }, [place]);

  return (
    <div className="tillora-suffix-field" ref={wrapRef}>
      <FormTextField {...field} />
      <span className="tillora-suffix-measure" ref={measureRef} aria-hidden="true" />
      <span
        className="tillora-suffix-text"
        ref={suffixRef}
        data-testid={field.testId ? `${field.testId}-suffix` : undefined}
      >
        {suffix}
      </span>
    </div>
  );
}
