import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';

export type AppThemeMode = 'light' | 'dark';

/** Holds the theme mode. It is never stored: every start begins with the mode it is given (dark). */
export class AppThemeController extends ChangeNotifier {
  private _mode: AppThemeMode;

  constructor(initialMode: AppThemeMode = 'dark') {
    super();
    this._mode = initialMode;
  }

  get mode(): AppThemeMode {
    return this._mode;
  }

  get isDark(): boolean {
    return this._mode === 'dark';
  }

  setMode(mode: AppThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }

  /** Dark becomes light; anything else becomes dark. */
  toggle(): void {
    this.setMode(this._mode === 'dark' ? 'light' : 'dark');
  }
}

const AppThemeContext = createContext<AppThemeController | null>(null);

/** Makes the theme controller reachable from everything below it. */
export function AppThemeScope({
  controller,
  children,
}: {
  controller: AppThemeController;
  children: ReactNode;
}) {
  return <AppThemeContext.Provider value={controller}>{children}</AppThemeContext.Provider>;
}

/** The controller of the nearest scope; the caller re-renders whenever the mode changes. */
export function useAppThemeController(): AppThemeController {
  const controller = useContext(AppThemeContext);
  if (!controller) throw new Error('useAppThemeController needs an AppThemeScope above it');
  return useNotifier(controller);
}
