import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../../../core/state/use_notifier';
import type { AttendanceProvider, AttendanceScope } from './attendance_scope';

const _ScopeContext = createContext<AttendanceScope | null>(null);

/** Makes the application's attendance scope reachable from every screen below. */
export function AttendanceScopeProvider({
  scope,
  children,
}: {
  scope: AttendanceScope;
  children: ReactNode;
}) {
  return <_ScopeContext.Provider value={scope}>{children}</_ScopeContext.Provider>;
}

/** The attendance scope of the application root; follows its resets. */
export function useAttendanceScope(): AttendanceScope {
  const scope = useContext(_ScopeContext);
  if (scope === null) throw new Error('No attendance scope: the application root provides one.');
  return useNotifier(scope);
}

/** Reads a provider's value (made on the first read) and re-renders when the scope resets. */
export function useAttendanceValue<T>(provider: AttendanceProvider<T>): T {
  return useAttendanceScope().read(provider);
}
