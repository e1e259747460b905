import { GeneralAppManager } from '../../../core/managers/general_app_manager.ts';
import { registry } from '../../../core/registry/service_registry.ts';

/** Logs a pressed control. A failure is printed: logging never stops the step the user asked for. */
export function logAction(action: string): void {
  try {
    registry.get(GeneralAppManager).saveActionToAnalytics(action);
  } catch (error) {
    console.log(error);
  }
}

/** Starts work that the screen does not wait for; its failure, thrown or rejected, is printed. */
export function withoutWaiting(work: () => Promise<unknown>): void {
  try {
    work().catch((error: unknown) => console.log(error));
  } catch (error) {
    console.log(error);
  }
}
