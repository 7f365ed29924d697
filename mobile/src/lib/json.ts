/** Reading parsed JSON whose shape is not known yet (stored texts, backend replies). */

/** A JSON object: what `JSON.parse` gives for `{...}`, with its fields still unchecked. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object; false for `null`, a list, a text, a number or a boolean. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
