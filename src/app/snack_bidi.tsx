import type { ReactNode } from 'react';
import { markedControls, valueNodes } from './bidi';

// Values inside a message (addresses, ports, dates, amounts, Latin words)
// keep their left-to-right order whatever the language around them. Only
// the direction changes; the text and its spacing stay as they are, except
// that a direction control (from a backend value) is drawn as a mark.

/** A run of printable ASCII that starts with a letter, digit or "$" and ends with a letter or digit. */
const LTR_RUN = /[$A-Za-z0-9](?:[\x20-\x7e]*[A-Za-z0-9])?/g;

export interface TextPart {
  text: string;
  ltr: boolean;
}

/** The text cut into left-to-right runs and the rest; joined they give the text back. */
export function ltrParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    const start = m.index ?? 0;
    if (start > at) parts.push({ text: text.slice(at, start), ltr: false });
    parts.push({ text: m[0], ltr: true });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), ltr: false });
  return parts;
}

function isolateRuns(text: string, key: string): ReactNode[] {
  return ltrParts(text).map((p, i) =>
    p.ltr ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
      <bdi key={`${key}.${i}`} dir="ltr">
        {p.text}
      </bdi>
    ) : (
      markedControls(p.text)
    ),
  );
}

/**
 * The text with each left-to-right run isolated. Each of `spans` found in it
 * is isolated whole instead, as a value from the backend is drawn (a label
 * with its value, "Pass: s3cret!", keeps its closing "!" on the right).
 */
export function isolateLtr(text: string, spans: readonly string[] = []): ReactNode[] {
  const wanted = spans.filter((s) => s !== '').sort((a, b) => b.length - a.length);
  const out: ReactNode[] = [];
  let rest = text;
  let n = 0;
  while (rest !== '') {
    let at = -1;
    let span = '';
    for (const s of wanted) {
      const i = rest.indexOf(s);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        span = s;
      }
    }
    if (at < 0) break;
    out.push(...isolateRuns(rest.slice(0, at), `${n++}`));
    out.push(
      <bdi key={`${n++}`} dir="ltr">
        {valueNodes(span)}
      </bdi>,
    );
    rest = rest.slice(at + span.length);
  }
  out.push(...isolateRuns(rest, `${n}`));
  return out;
}
