// Small builders for the JSON schemas of routes. Every text has a length cap and every number
// bounds, so oversized or odd input is refused before a handler runs.

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const integer = (minimum = 1, maximum = 2_147_483_647) => ({ type: 'integer', minimum, maximum }) as const;
export const boolean = { type: 'boolean' } as const;

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
