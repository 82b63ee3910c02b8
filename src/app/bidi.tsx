import type { ReactNode } from 'react';

// Bidi isolation: values that read left to right (IP addresses, ports, user
// names, amounts, times, codes) keep their order inside Arabic text. The
// element changes neither the text nor its spacing, only its direction.

/** A left-to-right value isolated from the text around it. */
export function Ltr(props: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={props.className}>
      {props.children}
    </bdi>
  );
}

// Values that come from the backend (addresses, ports, user names,
// passwords) are shown in the order their characters were written. A
// direction control inside one is drawn as a visible mark instead of being
// obeyed, and a run of right-to-left letters is isolated so that digits after
// it cannot move in front of it. Only the display changes: copies take the
// value itself.

/** Embeddings, overrides, isolates, marks (U+202A-202E, U+2066-2069, U+200E/200F, U+061C). */
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const BIDI_CONTROL_SPLIT = /([\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069])/u;
/** Right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko, ... and their presentation forms), digits excepted. */
const RTL_LETTER =
  /[\u0590-\u05FF\u0600-\u061B\u061D-\u065F\u066A-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

export type ValuePartKind = 'text' | 'rtl' | 'control';

export interface ValuePart {
  kind: ValuePartKind;
  text: string;
}

function kindOf(ch: string): ValuePartKind {
  if (BIDI_CONTROL.test(ch)) return 'control';
  return RTL_LETTER.test(ch) ? 'rtl' : 'text';
}

/** The value cut into plain runs, right-to-left letter runs and single controls; joined they give it back. */
export function valueParts(value: string): ValuePart[] {
  const parts: ValuePart[] = [];
  for (const ch of value) {
    const kind = kindOf(ch);
    const last = parts[parts.length - 1];
    if (last && last.kind === kind && kind !== 'control') last.text += ch;
    else parts.push({ kind, text: ch });
  }
  return parts;
}

/** How a control is drawn: its code point, e.g. "U+202E". */
export function controlMark(ch: string): string {
  return `U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

function mark(ch: string, key: string): ReactNode {
  return (
    <span key={key} className="velto-bidi-mark">
      {controlMark(ch)}
    </span>
  );
}

/** A text with its direction controls drawn as marks and nothing else changed. */
export function markedControls(text: string): ReactNode[] {
  if (!BIDI_CONTROL.test(text)) return [text];
  return text.split(BIDI_CONTROL_SPLIT).map((piece, i) => (BIDI_CONTROL.test(piece) ? mark(piece, `${i}`) : piece));
}

/** Embeddings, overrides and isolates (U+202A-202E, U+2066-2069): the controls that reorder what they hold. */
const REORDERING_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
const REORDERING_CONTROL_SPLIT = /([\u202A-\u202E\u2066-\u2069])/u;

/**
 * Prose from the backend (notification messages): embeddings, overrides and
 * isolates drawn as marks; the implicit marks (U+200E, U+200F, U+061C) that
 * Arabic text uses to place its punctuation stay as they are.
 */
export function markedReordering(text: string): ReactNode[] {
  if (!REORDERING_CONTROL.test(text)) return [text];
  return text
    .split(REORDERING_CONTROL_SPLIT)
    .map((piece, i) => (REORDERING_CONTROL.test(piece) ? mark(piece, `${i}`) : piece));
}

/** A text for an element that holds no markup (a list option): each direction control written as its mark. */
export function markedControlsText(text: string): string {
  return BIDI_CONTROL.test(text)
    ? text
        .split(BIDI_CONTROL_SPLIT)
        .map((p) => (BIDI_CONTROL.test(p) ? `[${controlMark(p)}]` : p))
        .join('')
    : text;
}

/** The pieces of a value to draw: controls as marks, right-to-left runs isolated. */
export function valueNodes(value: string): ReactNode[] {
  // the parts of one value never move: their index is their key
  return valueParts(value).map((p, i) => {
    const key = `${i}`;
    if (p.kind === 'control') return mark(p.text, key);
    return p.kind === 'rtl' ? <bdi key={key}>{p.text}</bdi> : p.text;
  });
}

/** A value from the backend shown left to right, in the order of its characters (see above). */
export function LtrValue(props: { value: string; className?: string }) {
  return (
    <bdi dir="ltr" className={props.className}>
      {valueNodes(props.value)}
    </bdi>
  );
}

/** A line naming a record: each "#" and its number read left to right ("#1001", not "1001#" in Arabic). */
export function idsLtr(text: string): ReactNode[] {
  return text.split(/(#\d+)/).map((part, i) =>
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
      <bdi key={i} dir="ltr">
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}
