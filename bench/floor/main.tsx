// The floor of the first screen: plain React drawing the language screen's
// markup with the app's style sheets and logo, no toolkit code. The app's
// first screen is timed against this page.
import { createRoot } from 'react-dom/client';
import '../../src/app/styles';
import '../../src/screens/language_selection_screen.css';
import logo from '../../src/assets/logo.svg';
import './floor.css';

createRoot(document.getElementById('root') as HTMLElement).render(
  <div className="velto-app floor-app">
    <div className="velto-page">
      <div className="velto-center language-screen">
        <img src={logo} width={150} alt="VELTO logo" />
        <h1 className="language-title">Select Language</h1>
        <div className="language-buttons">
          <button type="button" className="language-button">
            <span className="language-flag">🇬🇧</span>
            English
          </button>
          <button type="button" className="language-button">
            <span className="language-flag">🇸🇦</span>
            Arabic
          </button>
        </div>
      </div>
    </div>
  </div>,
);
