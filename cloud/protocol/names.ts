// Names of collections, documents and files, checked the same way on both sides so that a
// client refuses early what the server would refuse anyway.

/** Longest collection name, document id or file path segment. */
export const MAX_NAME_LENGTH = 256;
/** Most segments in a document or collection path, and in a file path. */
export const MAX_PATH_SEGMENTS = 16;
/** Longest file path, segments and separators included. */
export const MAX_FILE_PATH_LENGTH = 1024;
/** Longest field name inside stored maps. */
export const MAX_FIELD_NAME_LENGTH = 1024;
/** Deepest nesting of lists and maps inside a stored document. */
export const MAX_VALUE_DEPTH = 32;
/** Largest document, as its JSON text in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Longest first or last name of an account, in characters. */
export const MAX_PERSON_NAME_LENGTH = 50;
/** Longest e-mail address of an account, in characters. */
export const MAX_EMAIL_LENGTH = 254;

/** Field names that a query may compare: plain identifiers. */
export const QUERY_FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

/** Why a name is not acceptable, or null when it is. */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'a name must be a text';
  if (name.length === 0) return 'a name must not be empty';
  if (name.length > MAX_NAME_LENGTH) return `a name must be at most ${MAX_NAME_LENGTH} characters`;
  if (name.includes('/')) return 'a name must not contain "/"';
  if (name === '.' || name === '..') return `"${name}" is not a name`;
  return null;
}

export function isValidName(name: unknown): name is string {
  return nameProblem(name) === null;
}

export type PathKind = 'document' | 'collection';

/**
 * Why a path of segments is not a path of the given kind, or null when it is. Collection paths
 * have an odd number of segments (collection, document, sub-collection, ...), document paths an
 * even number.
 */
export function pathProblem(path: unknown, kind: PathKind): string | null {
  if (!Array.isArray(path)) return 'a path must be a list of names';
  if (path.length === 0) return 'a path must not be empty';
  if (path.length > MAX_PATH_SEGMENTS) return `a path must have at most ${MAX_PATH_SEGMENTS} segments`;
  const wantOdd = kind === 'collection';
  if ((path.length % 2 === 1) !== wantOdd) {
    return kind === 'collection' ? 'not a collection path' : 'not a document path';
  }
  for (const segment of path) {
    const p = nameProblem(segment);
    if (p) return p;
  }
  return null;
}

/** The segments of a file path "a/b/c.jpg"; every segment must be a valid name. */
export function filePathProblem(path: unknown): string | null {
  if (typeof path !== 'string') return 'a file path must be a text';
  if (path.length === 0) return 'a file path must not be empty';
  if (path.length > MAX_FILE_PATH_LENGTH)
    return `a file path must be at most ${MAX_FILE_PATH_LENGTH} characters`;
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS)
    return `a file path must have at most ${MAX_PATH_SEGMENTS} segments`;
  for (const segment of segments) {
    const p = nameProblem(segment);
    if (p) return `${p} (in file path)`;
  }
  return null;
}

/** The key under which a document path travels on the watch channel. */
export function pathKey(path: readonly string[]): string {
  return path.join('/');
}
