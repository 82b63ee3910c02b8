/**
 * Types for the plain JavaScript module that finds or installs Chromium; ChromiumSystem lets a
 * caller replace the machine's commands and output.
 */
export const INSTALL_COMMAND: string;
export function findChromium(
  env?: Record<string, string | undefined>,
  exists?: (path: string) => boolean,
): string | null;
export function chromiumPath(): string;
export interface ChromiumSystem {
  /** CHROMIUM_PATH is set or a Chromium is on PATH. */
  onPath(): boolean;
  find(): string | null;
  /**
   * The exit status, null when the command could not start; only 0 counts as success.
   */
  run(command: string, args: string[], show?: boolean): number | null;
  isRoot(): boolean;
  log(line: string): void;
  error(line: string): void;
}
export function ensureChromium(sys?: ChromiumSystem): 0 | 1;
