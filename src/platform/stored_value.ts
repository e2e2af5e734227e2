import { log } from '../log';

// Values are kept as JSON text so booleans and lists come back with their types.
export function encodeStoredValue(value: unknown): string {
  return JSON.stringify(value);
}

/** The stored value; text written by something else is kept as text rather than lost. */
export function decodeStoredValue(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    log(`stored value of ${key} is not JSON; read as text`);
    return text;
  }
}
