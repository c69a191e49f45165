// The state of a validating form, apart from its fields' look: messages stay hidden until the
// user changes a field; from then on every field of the form shows its current message on every
// redraw. The main action validates the whole form, and a single field can be validated on its
// own (the send-code button checks the e-mail). Texts the program puts into a field do not count
// as a change by the user. Kept apart from the field components so that the light first screen
// uses it without the toolkit's input.
import { useCallback, useMemo, useRef, useState } from 'react';

export type Validator<K extends string> = (
  text: string,
  values: Readonly<Record<K, string>>,
) => string | null;

export interface ValidatedForm<K extends string> {
  values: Readonly<Record<K, string>>;
  /** The message a field shows now, or null. */
  message(field: K): string | null;
  /** A change typed by the user. */
  change(field: K, text: string): void;
  /** A text put in by the program; shows no message by itself. */
  fill(field: K, text: string): void;
  /** Runs every validator and shows every message; true when all fields pass. */
  validateAll(): boolean;
  /** Runs one field's validator and shows its message; true when it passes. */
  validateField(field: K): boolean;
  /** The latest texts, also inside callbacks made before the last redraw. */
  current(): Readonly<Record<K, string>>;
}

export function useValidatedForm<K extends string>(
  validators: Readonly<Record<K, Validator<K>>>,
  initial: Readonly<Record<K, string>>,
): ValidatedForm<K> {
  const [values, setValues] = useState<Record<K, string>>({ ...initial });
  const [showAll, setShowAll] = useState(false);
  const [shown, setShown] = useState<ReadonlySet<K>>(new Set());
  const latest = useRef(values);
  latest.current = values;

  const validatorsRef = useRef(validators);
  validatorsRef.current = validators;

  const set = useCallback((field: K, text: string) => {
    latest.current = { ...latest.current, [field]: text };
    setValues(latest.current);
  }, []);

  const change = useCallback(
    (field: K, text: string) => {
      set(field, text);
      setShowAll(true);
    },
    [set],
  );

  const validateAll = useCallback(() => {
    setShowAll(true);
    const now = latest.current;
    return (Object.keys(validatorsRef.current) as K[]).every(
      (field) => validatorsRef.current[field](now[field], now) === null,
    );
  }, []);

  const validateField = useCallback((field: K) => {
    setShown((prev) => new Set(prev).add(field));
    const now = latest.current;
    return validatorsRef.current[field](now[field], now) === null;
  }, []);

  return useMemo(
    () => ({
      values,
      message: (field: K) =>
        showAll || shown.has(field) ? validatorsRef.current[field](values[field], values) : null,
      change,
      fill: set,
      validateAll,
      validateField,
      current: () => latest.current,
    }),
    [values, showAll, shown, change, set, validateAll, validateField],
  );
}
