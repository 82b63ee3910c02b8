import { createContext, type ReactNode, useContext } from 'react';
import type { LocaleProvider } from '../providers/locale_provider';
import type { AppLocalizations } from '../utils/app_localizations';
import type { ConfirmOptions, ScreenSpec } from './screen_state';

export interface LocaleState {
  provider: LocaleProvider;
  localizations: AppLocalizations;
}

export const LocaleContext = createContext<LocaleState | null>(null);

export interface DialogOptions {
  /** Tap outside or back closes it with undefined (default true). */
  dismissible?: boolean;
}

/** What the shell offers to every page. */
export interface ShellApi {
  push(screen: ScreenSpec, from: number): Promise<unknown>;
  replace(pageId: number, screen: ScreenSpec): void;
  pop(pageId: number, value?: unknown): void;
  showSnack(text: string): void;
  openDialog<T>(render: (close: (value?: T) => void) => ReactNode, opts?: DialogOptions): Promise<T | undefined>;
  confirm(opts: ConfirmOptions): Promise<boolean | undefined>;
}

export const ShellContext = createContext<ShellApi | null>(null);
export const PageIdContext = createContext<number>(0);
/** The registered name of the screen a component sits on. */
export const PageNameContext = createContext<string>('');

export function useLocaleState(): LocaleState {
  const v = useContext(LocaleContext);
  if (!v) throw new Error('LocaleContext missing');
  return v;
}

export function useShell(): ShellApi {
  const v = useContext(ShellContext);
  if (!v) throw new Error('ShellContext missing');
  return v;
}
