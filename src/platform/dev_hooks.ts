// What development builds and browser tests may see of the app: one check
// for the developer view of the in-browser native host.

/** `?dev=host` in the address: show what the in-browser native host received. */
export function isDevHostView(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('dev') === 'host';
}
