import { Prefs, removePref, writeText } from '../prefs_keys';

// The mobile proxy the native quick-start control runs. Its seven keys are one
// unit: always written together, in this order, and removed together. The
// password goes to the secure store (its key says so). The native snapshot is
// pushed by the write that wraps these in `writeMirrored`.

export interface QuickMobileSelection {
  /** A purchased proxy's id in decimal, or "manual". */
  id: string;
  label: string;
  /** The name the proxy is started under. */
  name: string;
  server: string;
  /** Decimal text. */
  port: string;
  username: string;
  password: string;
}

export const quickMobileSelectionKeys = [
  Prefs.selectedMobileProxyId,
  Prefs.selectedMobileProxyLabel,
  Prefs.selectedMobileProxyName,
  Prefs.selectedMobileProxyServer,
  Prefs.selectedMobileProxyPort,
  Prefs.selectedMobileProxyUsername,
  Prefs.selectedMobileProxyPassword,
] as const;

/** Writes the seven keys in their order, each write awaited; the first failure ends it. */
export async function writeQuickMobileSelection(sel: QuickMobileSelection): Promise<void> {
  const values = [sel.id, sel.label, sel.name, sel.server, sel.port, sel.username, sel.password];
  for (const [i, p] of quickMobileSelectionKeys.entries()) await writeText(p, values[i]);
}

/** Removes the seven keys, in the same order. */
export async function clearQuickMobileSelection(): Promise<void> {
  for (const p of quickMobileSelectionKeys) await removePref(p);
}
