import { IonButton } from '@ionic/react';
import { useUi } from '../app/hooks';

// Stands in for a screen that is not built yet.

export default function PlaceholderScreen(props: { title?: string } & object) {
  const ui = useUi();
  const title = props.title ?? 'VELTO Proxy';
  return (
    <div className="velto-center" data-placeholder={title}>
      <h1>{title}</h1>
      <p>This screen is not available yet.</p>
      <IonButton fill="outline" onClick={() => ui.pop()}>
        {ui.tr('btn_back')}
      </IonButton>
    </div>
  );
}
