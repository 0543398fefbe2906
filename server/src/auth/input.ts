import { HttpError } from '../http';

/** Small checks of request input; each throws a 400 with a short message. */

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, `${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

export function requiredString(obj: Record<string, unknown>, key: string, max: number): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.length === 0) throw new HttpError(400, `${key} is required`);
  if (v.length > max) throw new HttpError(400, `${key} is longer than ${max} characters`);
  return v;
}

/** A text that may be absent or null; returns null then. */
export function optionalString(
  obj: Record<string, unknown>,
  key: string,
  max: number,
): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a text`);
  if (v.length > max) throw new HttpError(400, `${key} is longer than ${max} characters`);
  return v;
}

export function optionalBoolean(obj: Record<string, unknown>, key: string): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new HttpError(400, `${key} must be true or false`);
  return v;
}

/** Random ids made by the server, and ids that clients echo back. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function idParam(value: string | undefined, name: string): string {
  if (!value || !ID_PATTERN.test(value)) throw new HttpError(400, `${name} is not a valid id`);
  return value;
}
