// The maintenance gate: the operator removes gobal/intdata and every home load fails, so the
// home page's error view stands in for all of its content until the document is back.
import type { DocState } from '../../backend/HostedServices';

export const LOAD_FAILED_TEXT = 'Failed to load data';
export const RETRY_LABEL = 'Retry';

/** Whether a read of the configuration document means the client is closed for maintenance. */
export function isUnderMaintenance(config: DocState): boolean {
  return !config.exists;
}
