import type { ComponentProps } from 'react';
import { IonInput } from './ion_input';

/** The toolkit's outlined text input with a floating label; `onText` gets the text as typed. */
export function OutlinedInput(
  props: Omit<ComponentProps<typeof IonInput>, 'labelPlacement' | 'fill' | 'onIonInput'> & {
    onText(text: string): void;
  },
) {
  const { onText, ...rest } = props;
  return (
    <IonInput
      {...rest}
      labelPlacement="floating"
      fill="outline"
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
    />
  );
}
