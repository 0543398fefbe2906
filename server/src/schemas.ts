/** JSON schemas shared by routes. */

/** Random ids made by the server, and ids that clients echo back (as ID_PATTERN). */
export const idString = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;

/** Params of a route with one `:name` id. */
export function idParams(name: string, pattern: string = idString.pattern) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern } },
  } as const;
}

/**
 * An object whose properties are checked one after another in the order given, each required unless named
 * optional (in one schema Ajv checks every `required` before any property).
 */
export function inOrder(properties: Record<string, object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    allOf: Object.entries(properties).map(([k, s]) => ({
      type: 'object',
      ...(optional.includes(k) ? {} : { required: [k] }),
      properties: { [k]: s },
    })),
  } as const;
}

/**
 * A query of these keys only, each at most once (a repeated key reads as a list), with its messages;
 * `values`, a schema of the query's values, is checked after that.
 */
export function knownQueryKeys(keys: readonly string[], values?: object) {
  const known = {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string' }])),
    additionalProperties: false,
  } as const;
  return {
    schema: values ? { type: 'object', allOf: [known, values] } : known,
    messages: {
      'querystring:additionalProperties': 'unknown query key "{property}"',
      ...Object.fromEntries(
        keys.map((k) => [`querystring/${k}:type`, `query key "${k}" given twice`]),
      ),
    } as Record<string, string>,
  } as const;
}
