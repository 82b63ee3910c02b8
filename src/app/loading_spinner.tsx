import { useTr } from './hooks';
import { IonSpinner } from './ionic';

/** The toolkit's spinner, named in the active language. */
export function LoadingSpinner(props: { className?: string }) {
  const tr = useTr();
  return <IonSpinner name="crescent" className={props.className} aria-label={tr('loading')} />;
}
