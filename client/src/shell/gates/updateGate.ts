import type { GameConfig } from '../../backend/documents';
import { Fields } from '../../backend/documents';
import { readNumber, readTextField } from '../../backend/lenient';

/** This build's own version; the operator's "app_v" is compared with it as a number. */
export const CLIENT_VERSION = '1.00';

/** Whether the configuration asks for a newer client; an unreadable "app_v" counts as 1.0. */
export function needsUpdate(config: GameConfig): boolean {
  return readNumber(config[Fields.app_v], 1.0) > readNumber(CLIENT_VERSION);
}

/** The address the update button opens; "" when the configuration has none. */
export function updateLink(config: GameConfig): string {
  return readTextField(config, Fields.update_link);
}
