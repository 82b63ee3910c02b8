import { BackIcon } from './back_icon';
import { useToolkitTexts } from './hooks';

// A page's top bar: the back button and the page's one heading, which the
// shell focuses when the page comes on top.

export function ScreenBar(props: {
  title: string;
  onBack(): void;
  /** A screen's own class on the back button (its focus ring). */
  backClassName?: string;
}) {
  const toolkit = useToolkitTexts();
  return (
    <header className="velto-screen-bar">
      <button
        type="button"
        className={`velto-icon-button velto-back-button${props.backClassName ? ` ${props.backClassName}` : ''}`}
        aria-label={toolkit.back}
        onClick={props.onBack}
      >
        <BackIcon />
      </button>
      <h1 className="velto-screen-title" tabIndex={-1}>
        {props.title}
      </h1>
    </header>
  );
}
