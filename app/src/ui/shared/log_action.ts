import { useCallback } from 'react';
import { useService } from '../../core/app_services.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';

/** Logs a pressed control in the action log; never holds up the step the user asked for. */
export type LogAction = (action: string) => void;

export function useLogAction(): LogAction {
  const manager = useService(GeneralAppManager);
  return useCallback((action: string) => manager.saveActionToAnalytics(action), [manager]);
}
