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
