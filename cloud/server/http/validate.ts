// Checks of request bodies before anything uses them: shape, types and sizes.

import {
  Codes,
  QUERY_FIELD_PATTERN,
  filePathProblem,
  isJsonMap,
  pathProblem,
  valueProblem,
  type Condition,
  type JsonMap,
  type PathKind,
} from '../../protocol';
import { ApiError } from './api_error';

const invalid = (message: string): ApiError => new ApiError(Codes.invalidArgument, message);

/** The body as a map with exactly the allowed keys, the required ones present. */
export function bodyOf(body: unknown, required: string[], optional: string[] = []): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('the request body must be a JSON map');
  }
  const map = body as Record<string, unknown>;
  // Unknown keys are looked for before missing ones, so a body with both faults is answered with
  // the unexpected field. A body of {"a":1,"b":2} where only "a" is allowed is refused on "b".
  for (const key of Object.keys(map)) {
    if (!required.includes(key) && !optional.includes(key)) throw invalid(`unexpected field "${key}"`);
  }
  for (const key of required) {
    // Called through Object.prototype so that a body with its own "hasOwnProperty" key cannot
    // replace the check, and an inherited name does not count as present. A key whose value is
    // null passes here; its value is for the caller to check.
    if (!Object.prototype.hasOwnProperty.call(map, key)) throw invalid(`missing field "${key}"`);
  }
  return map;
}

export function textField(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw invalid(`${name} must be a text`);
  // The length counts UTF-16 units, so most emoji count as two or more. An empty text passes.
  if (value.length > maxLength) throw invalid(`${name} must be at most ${maxLength} characters`);
  return value;
}

export function docPath(value: unknown, kind: PathKind): string[] {
  const problem = pathProblem(value, kind);
  if (problem) throw invalid(problem);
  return value as string[];
}

export function filePath(value: unknown): string {
  const problem = filePathProblem(value);
  if (problem) throw invalid(problem);
  return value as string;
}

/** The size is the store's to check, on the document as it is written (it refuses with 413). */
export function documentData(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw invalid('document data must be a map');
  const problem = valueProblem(value);
  if (problem) throw invalid(problem);
  return value;
}

/**
 * Zero conditions or three are refused. One bad condition refuses the whole query, and the order
 * sent is kept. Two conditions on the same field pass here.
 */
export function conditions(value: unknown): Condition[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) {
    throw invalid('a query has one or two conditions');
  }
  return value.map((c: unknown) => {
    const map = bodyOf(c, ['field', 'value']);
    if (typeof map.field !== 'string' || !QUERY_FIELD_PATTERN.test(map.field)) {
      throw invalid('a query field must be a plain name (letters, digits, "_")');
    }
    const problem = valueProblem(map.value);
    if (problem) throw invalid(problem);
    return { field: map.field, value: map.value as Condition['value'] };
  });
}
