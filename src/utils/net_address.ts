// What counts as an address: IPv4 and IPv6 literals and host names, as a
// proxy's host or an allowed client address.

const OCTET = /^(?:0|[1-9]\d{0,2})$/;

/**
 * Four decimal parts 0-255 joined by dots, nothing else: no prefix length,
 * no port, no white space. A part with a leading zero is refused, as some
 * readers take it for octal.
 */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255);
}

const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/**
 * An IPv6 literal without brackets or zone: eight groups, or fewer with "::"
 * once standing for at least one; a dotted IPv4 tail, counted as two groups,
 * may end the address and nothing else.
 */
export function isIpv6(text: string): boolean {
  if (text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  // the part that ends the text: after "::" when there is one
  const end = halves.length === 2 ? tail : head;
  let count = head.length + tail.length;
  if (end.length > 0 && end[end.length - 1].includes('.')) {
    if (!isIpv4(end.pop() ?? '')) return false;
    count += 1; // an IPv4 tail fills two groups
  }
  if (![...head, ...tail].every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
export const HOST_NAME_MAX = 253;

/** A DNS host name: letters, digits and inner hyphens, labels of 1-63, 253 in all; a numeric last label makes it IPv4 or nothing. */
export function isHostName(text: string): boolean {
  if (text.length > HOST_NAME_MAX) return false;
  const labels = text.split('.');
  if (!labels.every((l) => l.length <= 63 && LABEL.test(l))) return false;
  if (/^\d+$/.test(labels[labels.length - 1])) return isIpv4(text);
  return true;
}

/** A proxy host as written in `host:port`: a host name, an IPv4 address or a bracketed IPv6 address. */
export function hostOfAddress(text: string): string | null {
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = text.slice(1, -1);
    return isIpv6(inner) ? inner : null;
  }
  return isHostName(text) ? text : null;
}

/** `host:port` as written back: an IPv6 host goes in brackets. */
export function joinHostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
