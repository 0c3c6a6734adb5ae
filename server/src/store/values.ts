// Field values are JSON. Anything JSON cannot hold faithfully is refused before it is stored, so
// that a NaN balance fails its action instead of being written as null.

// Array indices: V8 lists such keys first, ascending, whatever order they were added in.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 4294967295;

/** A value that cannot be stored; the steps to it are added on the way out. */
class Refusal {
  readonly steps: (string | number)[] = [];
  constructor(readonly problem: string) {}
}

/**
 * The JSON of `value` with map keys sorted: the text JSON.stringify gives for a copy made with
 * sorted keys, without making the copy.
 */
function write(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refusal('not a finite number');
    return String(value);
  }
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      // A hole is written as null, as JSON does.
      out += i in value ? writeStep(value[i], i) : 'null';
    }
    return out + ']';
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return writeMap(value as Record<string, unknown>);
  }
  throw new Refusal(`a value of type ${typeof value} cannot be stored`);
}

function writeStep(value: unknown, step: string | number): string {
  try {
    return write(value);
  } catch (error) {
    if (error instanceof Refusal) error.steps.push(step);
    throw error;
  }
}

function writeMap(map: Record<string, unknown>): string {
  const keys = Object.keys(map);
  // Index keys come first in any object, by number; the others in the order sorted.
  let indexKeys = 0;
  while (indexKeys < keys.length && isIndexKey(keys[indexKeys])) indexKeys++;
  let sorted = true;
  for (let i = indexKeys + 1; i < keys.length && sorted; i++) sorted = keys[i - 1] < keys[i];
  if (!sorted) {
    const named = keys.slice(indexKeys).sort();
    for (let i = 0; i < named.length; i++) keys[indexKeys + i] = named[i];
  }
  let out = '';
  for (const key of keys) {
    if (key === '__proto__') {
      // Set on a fresh object it would change the prototype, not add a field: never written.
      writeStep(map[key], key);
      continue;
    }
    out += `${out === '' ? '{' : ','}${JSON.stringify(key)}:${writeStep(map[key], key)}`;
  }
  return out === '' ? '{}' : `${out}}`;
}

/** JSON text of a field value with map keys sorted, so equal values have equal texts. */
export function encodeValue(value: unknown, field: string): string {
  // Most fields are plain texts or numbers: nothing to sort.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  try {
    return write(value);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    let where = field;
    for (let i = error.steps.length - 1; i >= 0; i--) {
      const step = error.steps[i];
      where += typeof step === 'number' ? `[${step}]` : `.${step}`;
    }
    throw new TypeError(`${where}: ${error.problem}`);
  }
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
