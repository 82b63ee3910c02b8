// The smallest page with the app's toolkit (React + Ionic): one text and one button.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <h1>Select Language</h1>
    <IonButton>English</IonButton>
  </IonApp>,
);
