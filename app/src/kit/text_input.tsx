// The one text input of the app's fields: Ionic's input with everything that would change the
// owner's text behind his back switched off. Ionic clears a password input on the first key
// after the field regains the focus ("clear on edit"), so a password typed in two goes, or a
// saved password completed at its end, would be lost. Every field is built on this component
// (a lint rule keeps Ionic's input out of other modules), so no field clears itself.
import { forwardRef, type ComponentProps } from 'react';
import { IonInput } from '@ionic/react';

export type TextInputProps = Omit<ComponentProps<typeof IonInput>, 'clearOnEdit' | 'clearInput'>;

export const TextInput = forwardRef<HTMLIonInputElement, TextInputProps>(
  function TextInput(props, ref) {
    return <IonInput {...props} ref={ref} clearOnEdit={false} clearInput={false} />;
  },
);
