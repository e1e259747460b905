import { GeneralAppManager } from '../../../core/managers/general_app_manager.ts';
import { registry } from '../../../core/registry/service_registry.ts';
import { debugLog } from '../../../support/debug_log.ts';

/** Logs a pressed control. A failure is printed: logging never stops the step the user asked for. */
export function logAction(action: string): void {
  try {
    registry.get(GeneralAppManager).saveActionToAnalytics(action);
  } catch (error) {
    debugLog(error);
  }
}
