import { IonButton } from '@ionic/react';
import { useContext } from 'react';
import { PageNameContext } from '../app/contexts';
import { useUi } from '../app/hooks';

// Stands in for a screen that is not built yet.

const titles: Record<string, string> = {
  login: 'Login / Register',
  home: 'Home',
  temp: 'Temporary Proxy',
  mobile: 'Mobile Proxy',
  topup: 'Top Up Account',
  my_proxies: 'My Proxies',
  manual: 'Add Proxy',
  subscription: 'Proxy Subscription',
};

export default function PlaceholderScreen() {
  const ui = useUi();
  const name = useContext(PageNameContext);
  const title = titles[name] ?? name;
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
