// Proxy credentials as the upstreams accept them, the same for Server 1 and
// Server 2: printable ASCII without spaces, 1 to 64 characters. So no NUL,
// no direction control, no 100 KB field is stored.

const CREDENTIAL = /^[\x21-\x7e]{1,64}$/;

export const CREDENTIALS_REFUSED = 'Username and password are required (up to 64 characters, no spaces)';

export function isProxyCredential(text: string): boolean {
  return CREDENTIAL.test(text);
}
