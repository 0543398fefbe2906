/** JSON schemas shared by routes. */

/** Random ids made by the server, and ids that clients echo back (as ID_PATTERN). */
export const idString = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;

/** Params of a route with one `:name` id. */
export function idParams(name: string, pattern: string = idString.pattern) {
  return { type: 'object', required: [name], properties: { [name]: { type: 'string', pattern } } } as const;
}
