/*
 * Translates schema validation findings into WordPress-style REST errors. `toWpValidationError`
 * decides which kind of error the findings amount to; for missing and invalid parameters it has
 * `describePath` name the parameter, and for invalid ones `messageFor` picks code and text by the
 * failed keyword.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { invalidParams, missingParams, noRoute, WpError } from './errors.js';

/** `/meta_data/0/key` → name "meta_data", label "meta_data[0][key]" (how core names nested values). */
function describePath(instancePath: string, extra?: string): { name: string; label: string } {
  // The leading slash yields an empty first part, which the filter drops. A finding on the whole
  // value has an empty path and so an empty name and label.
  const parts = instancePath.split('/').filter(Boolean);
  // A `required` finding points at the object that lacks the member, so the member's name is
  // added: "/billing" with "email" gives "billing[email]".
  if (extra) parts.push(extra);
  const [name = '', ...rest] = parts;
  return { name, label: name + rest.map((p) => `[${p}]`).join('') };
}

function messageFor(err: FastifySchemaValidationError, label: string): { code: string; message: string } {
  const p = err.params as Record<string, unknown>;
  switch (err.keyword) {
    case 'type':
      return { code: 'rest_invalid_type', message: `${label} is not of type ${String(p.type)}.` };
    case 'enum':
      return {
        code: 'rest_not_in_enum',
        message: `${label} is not one of ${(p.allowedValues as unknown[]).join(', ')}.`,
      };
    case 'minimum':
    case 'maximum': {
      // Both bounds are named only if the finding carries its parent schema and that has both.
      // With 1 and 100, a 0 gives "must be between 1 (inclusive) and 100 (inclusive)"; otherwise
      // only the failed limit is named.
      const { minimum, maximum } = ((err as { parentSchema?: object }).parentSchema ?? {}) as { minimum?: number; maximum?: number };
      if (minimum !== undefined && maximum !== undefined)
        return { code: 'rest_out_of_bounds', message: `${label} must be between ${minimum} (inclusive) and ${maximum} (inclusive)` };
      return err.keyword === 'minimum'
        ? { code: 'rest_out_of_bounds', message: `${label} must be greater than or equal to ${p.limit}` }
        : { code: 'rest_out_of_bounds', message: `${label} must be less than or equal to ${p.limit}` };
    }
    case 'format':
      return p.format === 'email'
        ? { code: 'rest_invalid_email', message: 'Invalid email address.' }
        : { code: 'rest_invalid_param', message: `${label} is not a valid ${p.format}.` };
    case 'minLength':
      return { code: 'rest_too_short', message: `${label} must be at least ${p.limit} characters long.` };
    case 'maxLength':
      return { code: 'rest_too_long', message: `${label} must be at most ${p.limit} characters long.` };
    case 'pattern':
      return { code: 'rest_invalid_pattern', message: `${label} does not match pattern ${p.pattern}.` };
    default:
      return { code: 'rest_invalid_param', message: `${label} is invalid.` };
  }
}

/**
 * Turns the schema validator's findings into the errors core's argument handling
 * produces: missing arguments first, then one message per invalid argument.
 * A path segment that does not fit its pattern means no route matched at all.
 */
export function toWpValidationError(errors: FastifySchemaValidationError[], context: string): WpError {
  if (context === 'params') return noRoute();
  const missing = errors
    .filter((e) => e.keyword === 'required')
    .map((e) => {
      const missingProperty = String((e.params as Record<string, unknown>).missingProperty);
      return describePath(e.instancePath, missingProperty).label;
    });
  // Missing parameters are reported alone, before any invalid one; the Set drops a label that was
  // found twice.
  if (missing.length) return missingParams([...new Set(missing)]);
  const params: Record<string, { code: string; message: string }> = {};
  for (const err of errors) {
    const { name, label } = describePath(err.instancePath);
    // A finding on the whole body or query has no name, so it is filed under the context, such as
    // "body".
    const key = name || context;
    // The first finding for a top-level name wins: faults at "/meta_data/0/key" and
    // "/meta_data/1/key" give one entry, "meta_data", whose message speaks of "meta_data[0][key]".
    if (!params[key]) params[key] = messageFor(err, label || context);
  }
  return invalidParams(params);
}
