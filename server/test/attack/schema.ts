/**
 * Inputs made from a route's own JSON Schema (the TypeBox schemas the server validates with):
 * values that fit it, seeded with meaningful values by property name so that requests get past
 * validation to the handlers, and malformed variants of them. And a strict check that a reply
 * fits its schema with no field outside it.
 */
import * as fc from 'fast-check';

/** The JSON Schema subset that TypeBox writes for our routes. */
export interface JsonSchema {
  type?: string;
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  patternProperties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** Values worth trying for a property of this name, besides what its type allows. */
export type Hints = Record<string, fc.Arbitrary<unknown>>;

/** Strings that break naive code: control and invisible characters, surrogates, markup, SQL. */
export const NASTY_STRINGS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u2066',
  '\ufeff',
  'é́́́́',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  'Ω≈ç√∫',
  '\r\n\t\v\f',
  "'; drop table users; --",
  '" or ""="',
  '1 OR 1=1',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '%00%2e%2e%2f',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'toString',
  'NaN',
  '-0',
  '1e400',
  'null',
  'true',
];

export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];

function text(min: number, max: number): fc.Arbitrary<string> {
  const nasty = NASTY_STRINGS.filter((s) => s.length >= min && s.length <= max);
  const options: fc.WeightedArbitrary<string>[] = [
    { weight: 3, arbitrary: fc.string({ minLength: min, maxLength: max }) },
    { weight: 2, arbitrary: fc.string({ minLength: min, maxLength: max, unit: 'binary' }) },
    // At the limit exactly.
    { weight: 1, arbitrary: fc.constantFrom('x', 'é', '\u0000').map((c) => c.repeat(max)) },
  ];
  if (nasty.length > 0) options.push({ weight: 2, arbitrary: fc.constantFrom(...nasty) });
  return fc.oneof(...options);
}

/** A value that fits the schema. */
export function valid(schema: JsonSchema, hints: Hints = {}, name?: string): fc.Arbitrary<unknown> {
  const base = fitting(schema, hints);
  const hint = name !== undefined ? hints[name] : undefined;
  return hint ? fc.oneof({ weight: 3, arbitrary: hint }, { weight: 1, arbitrary: base }) : base;
}

function fitting(schema: JsonSchema, hints: Hints): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fitting(s, hints)));
  switch (schema.type) {
    case 'object': {
      const props = schema.properties ?? {};
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, sub] of Object.entries(props)) record[key] = valid(sub, hints, key);
      if (Object.keys(props).length === 0 && schema.patternProperties) {
        return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }));
      }
      return fc.record(record, { requiredKeys: schema.required ?? [] });
    }
    case 'array':
      return fc.array(schema.items ? fitting(schema.items, hints) : fc.jsonValue(), {
        maxLength: 4,
      });
    case 'string': {
      const min = schema.minLength ?? 0;
      const max = Math.min(schema.maxLength ?? 64, 400);
      return text(min, Math.max(min, max));
    }
    case 'integer': {
      const lo = schema.minimum ?? Number.MIN_SAFE_INTEGER;
      const hi = schema.maximum ?? Number.MAX_SAFE_INTEGER;
      return fc.oneof(
        fc.integer({ min: Math.max(lo, -1000), max: Math.min(hi, 1000) }),
        fc
          .constantFrom(0, -1, 2 ** 31 - 1, 2 ** 31, 2 ** 53 - 1, -(2 ** 53) + 1, 1e20, -0)
          .filter((n) => n >= lo && n <= hi),
        fc.maxSafeInteger().filter((n) => n >= lo && n <= hi),
      );
    }
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Any JSON value of another kind than the schema allows (or any value when it allows all). */
function wrongType(schema: JsonSchema): fc.Arbitrary<unknown> {
  const kinds: [string, fc.Arbitrary<unknown>][] = [
    ['string', fc.string({ maxLength: 10 })],
    ['integer', fc.integer()],
    ['number', fc.double({ noNaN: true, noDefaultInfinity: true, min: 0.5, max: 1e9 })],
    ['boolean', fc.boolean()],
    ['null', fc.constant(null)],
    ['array', fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 })],
    ['object', fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }))],
  ];
  const allowed = new Set((schema.anyOf ?? [schema]).map((s) => s.type));
  if (allowed.has('number')) allowed.add('integer');
  const others = kinds.filter(([kind]) => !allowed.has(kind)).map(([, arb]) => arb);
  return others.length > 0 ? fc.oneof(...others) : fc.jsonValue();
}

/** Paths of a value to every object or array inside it, the value itself first. */
function containers(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== 'object') return [];
  const out = [at];
  for (const [k, v] of Object.entries(value)) {
    out.push(...containers(v, [...at, Array.isArray(value) ? Number(k) : k]));
  }
  return out;
}

function subSchema(schema: JsonSchema, path: (string | number)[]): JsonSchema | undefined {
  let s: JsonSchema | undefined = schema;
  for (const key of path) {
    if (!s) return undefined;
    if (s.anyOf) s = s.anyOf.find((b) => b.type === 'object' || b.type === 'array');
    s = typeof key === 'number' ? s?.items : s?.properties?.[key];
  }
  return s;
}

const clone = <T>(value: T): T => structuredClone(value);

function at(value: unknown, path: (string | number)[]): Record<string, unknown> {
  let v = value as Record<string, unknown>;
  for (const key of path) v = v[key] as Record<string, unknown>;
  return v;
}

/** A body as it goes on the wire: a JSON value, or raw text when it is not JSON at all. */
export type Body = { json: unknown } | { raw: string };

/**
 * Variants of a fitting value that the route must refuse or take without harm: a field of the
 * wrong type, an extra or prototype field, a required one missing, a huge string, another
 * kind of body altogether, or text that is not JSON.
 */
export function malformed(schema: JsonSchema, hints: Hints = {}): fc.Arbitrary<Body> {
  const mutated = fc
    .tuple(valid(schema, hints), fc.nat(), fc.nat(), wrongType({ type: 'x' }), fc.nat(4))
    .map(([value, pick, pick2, junk, how]): Body => {
      const paths = containers(value);
      if (paths.length === 0) return { json: junk };
      const path = paths[pick % paths.length]!;
      const copy = clone(value);
      const target = at(copy, path);
      const keys = Object.keys(target);
      const key = keys[pick2 % Math.max(keys.length, 1)];
      const s = subSchema(schema, path);
      switch (how) {
        case 0: // a field of the wrong type
          if (key === undefined) return { json: junk };
          target[key] = junk;
          return { json: copy };
        case 1: // an extra field
          target[`extra_${pick2 % 7}`] = junk;
          return { json: copy };
        case 2: {
          // a required field missing
          const required = s?.required ?? [];
          const gone = required[pick2 % Math.max(required.length, 1)];
          if (gone === undefined) return { json: null };
          delete target[gone];
          return { json: copy };
        }
        case 3: {
          // a string far over its limit (and, sometimes, over the body limit)
          const stringKey = keys.find((k) => typeof target[k] === 'string') ?? key ?? 'extra';
          target[stringKey] = 'x'.repeat(pick2 % 2 === 0 ? 5_000 : 70_000);
          return { json: copy };
        }
        default: {
          // a prototype key, written as such in the JSON text
          const proto = PROTOTYPE_KEYS[pick2 % PROTOTYPE_KEYS.length]!;
          const inner = JSON.stringify(copy);
          const raw =
            path.length === 0 && inner.startsWith('{')
              ? `{"${proto}":{"polluted":true},${inner.slice(1)}`
              : `{"${proto}":{"polluted":true}}`;
          return { raw: raw.replace(',}', '}') };
        }
      }
    });
  const notJson = fc.oneof(
    fc.constantFrom(
      '',
      '{',
      '{"a":',
      '[',
      'nul',
      '{"a":1,}',
      "{'a':1}",
      '{"a":1}{"b":2}',
      '\ufeff{}',
      '{"a":"\\ud800"}',
      '{"a":"\\u0000"}',
      '{"a":1e999}',
      '{"a":1,"a":2}',
      '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
      '['.repeat(20_000) + ']'.repeat(20_000),
      '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000),
    ),
    fc.string({ maxLength: 40, unit: 'binary' }),
  );
  return fc.oneof(
    { weight: 6, arbitrary: mutated },
    { weight: 2, arbitrary: wrongType(schema).map((json): Body => ({ json })) },
    { weight: 2, arbitrary: notJson.map((raw): Body => ({ raw })) },
  );
}

/**
 * Where a value breaks the schema, read strictly (objects closed whether or not the schema says
 * so): the path and the reason, or undefined when it fits.
 */
export function misfit(schema: JsonSchema, value: unknown, path = '$'): string | undefined {
  if ('const' in schema) {
    return Object.is(schema.const, value) || schema.const === value
      ? undefined
      : `${path}: ${JSON.stringify(value)} is not ${JSON.stringify(schema.const)}`;
  }
  if (schema.anyOf) {
    const reasons = schema.anyOf.map((s) => misfit(s, value, path));
    return reasons.some((r) => r === undefined) ? undefined : reasons.join(' | ');
  }
  switch (schema.type) {
    case 'object': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return `${path}: not an object`;
      }
      const props = schema.properties ?? {};
      for (const key of schema.required ?? []) {
        if (!(key in value)) return `${path}.${key}: missing`;
      }
      for (const [key, v] of Object.entries(value)) {
        const sub =
          props[key] ??
          Object.entries(schema.patternProperties ?? {}).find(([p]) =>
            new RegExp(p).test(key),
          )?.[1];
        if (!sub) return `${path}.${key}: not in the schema`;
        const reason = misfit(sub, v, `${path}.${key}`);
        if (reason) return reason;
      }
      return undefined;
    }
    case 'array':
      if (!Array.isArray(value)) return `${path}: not an array`;
      for (const [i, v] of value.entries()) {
        const reason = schema.items ? misfit(schema.items, v, `${path}[${i}]`) : undefined;
        if (reason) return reason;
      }
      return undefined;
    case 'string':
      if (typeof value !== 'string') return `${path}: not a string`;
      if (schema.minLength !== undefined && value.length < schema.minLength)
        return `${path}: too short`;
      if (schema.maxLength !== undefined && value.length > schema.maxLength)
        return `${path}: too long`;
      return undefined;
    case 'integer':
      if (!Number.isInteger(value)) return `${path}: not an integer`;
      if (schema.minimum !== undefined && (value as number) < schema.minimum)
        return `${path}: below ${schema.minimum}`;
      return undefined;
    case 'number':
      return typeof value === 'number' ? undefined : `${path}: not a number`;
    case 'boolean':
      return typeof value === 'boolean' ? undefined : `${path}: not a boolean`;
    case 'null':
      return value === null ? undefined : `${path}: not null`;
    default:
      return undefined;
  }
}
