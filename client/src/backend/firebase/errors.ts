import { FunctionsError } from 'firebase/functions';

import type { CallFailure } from '../HostedServices';

// The SDK reports its own transport failures as FunctionsErrors: no answer at all becomes
// "internal" with the bare code as message, its own timer "deadline-exceeded" likewise.
// Those are not the service's verdict, so they count as other failures.
const SDK_TRANSPORT_CODES = new Set(['internal', 'deadline-exceeded']);

export function toCallFailure(error: unknown): CallFailure {
  if (error instanceof FunctionsError) {
    const code = String(error.code).replace(/^functions\//, '');
    const sdkOwn = SDK_TRANSPORT_CODES.has(code) && error.message === code;
    if (!sdkOwn) return { kind: 'functions', code, message: error.message };
  }
  return { kind: 'other', error };
}
