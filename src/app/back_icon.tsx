import { arrowBack } from 'ionicons/icons';
import { IonIcon } from './ion_icon';

/** The back arrow; it points the way back in either reading direction. */
export function BackIcon(props: { className?: string }) {
  return <IonIcon icon={arrowBack} className={`velto-flip-rtl ${props.className ?? ''}`} aria-hidden="true" />;
}
