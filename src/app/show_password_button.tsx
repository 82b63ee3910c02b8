import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useTr } from './hooks';
import { IonIcon } from './ion_icon';

/** The eye that shows or hides a password: pressed while the password shows. */
export function ShowPasswordButton(props: { shown: boolean; className: string; slot?: string; onToggle(): void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      slot={props.slot}
      className={`velto-icon-button ${props.className}`}
      aria-label={tr('show_password')}
      aria-pressed={props.shown}
      onClick={props.onToggle}
    >
      <IonIcon icon={props.shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </button>
  );
}
