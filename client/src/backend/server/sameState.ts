import type { DocState } from '../HostedServices';

// Key order of the wire JSON is not meaningful, so compare by a key-sorted rendering.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

export const stateKey = (state: DocState): string =>
  canonical({ exists: state.exists, data: state.data ?? null });
