// What a screen hands the screen below when it closes with a result to tell
// (a bought proxy's address and credentials): the screen below shows it.

export interface ResultValue {
  /** The label the text itself uses for the value ("IP", "User", "Pass"). */
  label: string;
  value: string;
}

export interface ResultNotice {
  title: string;
  /** Shown as written, line by line. */
  text: string;
  /** The values offered for copying, in order. */
  values: readonly ResultValue[];
}

/** A purchased proxy by its address, for My Proxies to open at. */
export interface ProxyAt {
  ipAddr: string;
  port: string;
}

/** What a screen closes with when the screen below should show a result. */
export interface ClosedWithNotice {
  notice: ResultNotice;
  /** The proxy the result is about: the screen below offers to open My Proxies at it. */
  proxy?: ProxyAt;
}

export function closedWithNotice(v: unknown): v is ClosedWithNotice {
  return typeof v === 'object' && v !== null && 'notice' in v;
}
