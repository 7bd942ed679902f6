/** Schema pieces shared by the routes. */

import { httpError } from './errors';

/**
 * Both cases and any version digit pass; the anchors make the whole string match, so an id with
 * extra text around it is refused.
 */
export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** Stored upload names: 32 hex digits and an extension of the allow-list. */
export const FILE_KEY_PATTERN =
  '^[0-9a-f]{32}\\.(jpg|png|gif|webp|mp4|mov|webm|pdf|doc|docx|xls|xlsx|ppt|pptx|zip|txt)$';
/**
 * Compiled without the g flag, so repeated `test` calls keep no position from one string to the
 * next.
 */
export const FILE_KEY_RE = new RegExp(FILE_KEY_PATTERN);

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_INVALID = 'Please enter a valid e-mail address.';

export const uuidString = { type: 'string', pattern: UUID_PATTERN } as const;

export const pageQueryProps = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
} as const;

/** The page a list query asks for (1 when it names none). */
export function pageOf(page: number | undefined): number {
  // Query coercion turns "Infinity" into a number that slips past the schema's bounds.
  if (page !== undefined && !Number.isFinite(page)) throw httpError(400, '"page" must be a whole number.');
  return page ?? 1;
}

export const uuidParams = { type: 'object', properties: { uuid: uuidString }, required: ['uuid'] } as const;

interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * Ajv reports a missing property at its parent's path, with the name itself in `params`. Joining
 * the two gives the full name: path "/dimensions" with missing "width" becomes "dimensions.width".
 * An error at the root with no missing name falls back to the context.
 */
function fieldName(err: AjvError, context: string): string {
  const path = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = typeof err.params.missingProperty === 'string' ? err.params.missingProperty : '';
  const name = [path, missing].filter(Boolean).join('.');
  if (name) return `"${name}"`;
  return context === 'body' ? 'The request body' : `The ${context}`;
}

/** Turns a schema validation failure into a sentence fit to show the member. */
export function validationMessage(errors: AjvError[], context: string): string {
  // Only the first error is put into words, even when several were collected; an empty list gets
  // the general sentence.
  const err = errors[0];
  if (!err) return 'The request is not valid.';
  const field = fieldName(err, context);
  const p = err.params;
  switch (err.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'type':
      return `${field} must be ${p.type === 'integer' ? 'a whole number' : `of type ${String(p.type)}`}.`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters long.`;
    case 'minLength':
      // A limit of 1 simply means "not empty", which reads better than "at least 1 characters".
      return p.limit === 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${String(p.limit)} characters long.`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}.`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}.`;
    case 'maxItems':
      return `${field} must have at most ${String(p.limit)} entries.`;
    case 'minItems':
      return `${field} must have at least ${String(p.limit)} entries.`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'pattern':
    case 'format':
      return `${field} is not valid.`;
    // Ajv gives the path of the enclosing object here, so the offending name is taken from
    // `params` and `field` is not used.
    case 'additionalProperties':
      return `Unknown field "${String(p.additionalProperty)}".`;
    default:
      return `${field} ${err.message ?? 'is not valid'}.`;
  }
}
