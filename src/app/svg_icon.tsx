// An icon of the icon set drawn as inline SVG: no toolkit element, and nothing
// parsed, sanitised or put in a shadow tree per icon when a screen first
// renders. It looks as the toolkit's icon does (1em square, the text colour).

const markup = new Map<string, { __html: string }>();

/** The SVG text of an icon set's data URL ("data:image/svg+xml;utf8,<svg ...>"). */
function svgOf(icon: string): { __html: string } {
  let m = markup.get(icon);
  if (!m) {
    m = { __html: icon.startsWith('data:image/svg+xml;utf8,') ? icon.slice(icon.indexOf(',') + 1) : '' };
    markup.set(icon, m);
  }
  return m;
}

export function SvgIcon(props: { icon: string; className?: string }) {
  return (
    <span
      className={`velto-svg-icon ${props.className ?? ''}`}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is the icon set's own constant, never outside input
      dangerouslySetInnerHTML={svgOf(props.icon)}
    />
  );
}
