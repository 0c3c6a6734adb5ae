// Field values are JSON. Anything JSON cannot hold faithfully is refused before it is stored, so
// that a NaN balance fails its action instead of being written as null.

type Where = () => string;

// `where` is a function: the text of a value's place is only needed when it is refused.
function canonical(value: unknown, where: Where): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${where()}: not a finite number`);
    return value;
  }
  if (Array.isArray(value))
    return value.map((item, i) => canonical(item, () => `${where()}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      out[key] = canonical((value as Record<string, unknown>)[key], () => `${where()}.${key}`);
    }
    return out;
  }
  throw new TypeError(`${where()}: a value of type ${typeof value} cannot be stored`);
}

/** JSON text of a field value with map keys sorted, so equal values have equal texts. */
export function encodeValue(value: unknown, field: string): string {
  // Most fields are plain texts or numbers: nothing to sort or copy.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  return JSON.stringify(canonical(value, () => field));
}

export function checkFieldName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('Invalid field name');
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    [Object.prototype, null].includes(Object.getPrototypeOf(value))
  );
}
