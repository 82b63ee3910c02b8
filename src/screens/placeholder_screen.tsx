import { IonButton } from '@ionic/react';
import type { ComponentType } from 'react';
import { useUi } from '../app/hooks';

// Stands in for a screen that is not built yet.
export function placeholderFor(title: string): ComponentType {
  return function PlaceholderScreen() {
    const ui = useUi();
    return (
      <div className="velto-center" data-placeholder={title}>
        <h1>{title}</h1>
        <p>This screen is not available yet.</p>
        <IonButton fill="outline" onClick={() => ui.pop()}>
          {ui.tr('btn_back')}
        </IonButton>
      </div>
    );
  };
}
