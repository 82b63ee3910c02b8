// The smallest page with the app's toolkit (React + the toolkit's parts the
// first screen draws, registered as the app does): one text and one button.
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import { IonApp, IonButton, setupIonic } from '../../src/app/ionic';

setupIonic();
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <h1>Select Language</h1>
    <IonButton>English</IonButton>
  </IonApp>,
);
