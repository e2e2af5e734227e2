// One read of one Cloud Firestore document over the service's REST API: a GET of the document's
// resource name with the project's API key, as the JavaScript SDK's REST connection sends its
// requests (no sign-in, no App Check). The failures carry the SDK's codes and read as its errors
// did, so the configuration reader can tell an unreachable server from one that refuses.

/** What the read needs of the cloud project's options. */
export interface CloudProject {
  readonly projectId: string;
  readonly apiKey: string;
  /** Where the service is; the tests point it at a stand-in on loopback. */
  readonly origin?: string;
}

export const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

/** A document's fields as plain values. */
export type DocumentData = Record<string, unknown>;

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** A failed read, written as the SDK writes its own: "FirebaseError: [code=…]: …". */
export class FirestoreError extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

/** The SDK's reading of an HTTP status (its mapCodeFromHttpStatus). */
export function codeOfHttpStatus(status: number | undefined): FirestoreErrorCode {
  switch (status) {
    case 400:
      return 'failed-precondition';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 416:
      return 'out-of-range';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 500:
      return 'unknown';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      if (status === undefined) return 'unknown';
      if (status >= 400 && status < 500) return 'failed-precondition';
      if (status >= 500 && status < 600) return 'internal';
      return 'unknown';
  }
}

type Value = Record<string, unknown>;

/**
 * A REST `Value` as the SDK's `data()` gives it where a plain value exists: texts, numbers
 * (integers come as decimal texts), booleans, null, arrays and maps. The other kinds (timestamp,
 * bytes, reference, geo point) stay the object they came as: neither a text nor an array.
 */
export function decodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const typed = value as Value;
  if ('nullValue' in typed) return null;
  if ('stringValue' in typed) return typed.stringValue;
  if ('booleanValue' in typed) return typed.booleanValue;
  if ('integerValue' in typed) return Number(typed.integerValue);
  if ('doubleValue' in typed) return Number(typed.doubleValue);
  if ('arrayValue' in typed) {
    const values = (typed.arrayValue as { values?: unknown } | null)?.values;
    return Array.isArray(values) ? values.map(decodeValue) : [];
  }
  if ('mapValue' in typed) {
    return decodeFields((typed.mapValue as { fields?: unknown } | null)?.fields);
  }
  return typed;
}

export function decodeFields(fields: unknown): DocumentData {
  const data: DocumentData = {};
  if (typeof fields !== 'object' || fields === null) return data;
  for (const [name, value] of Object.entries(fields)) data[name] = decodeValue(value);
  return data;
}

/** The request URL: the document's resource name under the service's v1 API, with the key. */
export function documentUrl(project: CloudProject, path: string): string {
  const name = `projects/${encodeURIComponent(project.projectId)}/databases/(default)/documents/${path}`;
  return `${project.origin ?? FIRESTORE_ORIGIN}/v1/${name}?key=${encodeURIComponent(project.apiKey)}`;
}

// The SDK's text for a request that got no answer: the error's message, with its cause if any.
function noAnswer(error: unknown): FirestoreError {
  const failure = error as { message?: string; cause?: unknown; statusText?: string } | null;
  const message = failure?.message;
  const cause = failure?.cause !== undefined ? String(failure.cause) : undefined;
  const text =
    (message && cause ? `${message} (${cause})` : (message ?? cause)) ??
    failure?.statusText ??
    String(error);
  return new FirestoreError('unknown', `Request failed with error: ${text}`);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the document at `path` ("collection/document"): its fields as plain values, or undefined
 * when the service says the document does not exist. Rejects with a FirestoreError.
 */
export async function getDocument(
  project: CloudProject,
  path: string,
  init?: RequestInit,
): Promise<DocumentData | undefined> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(documentUrl(project, path), init);
    text = await response.text();
  } catch (error) {
    throw noAnswer(error);
  }
  const body = parsed(text) as
    | { error?: { message?: unknown; status?: unknown }; fields?: unknown; name?: unknown }
    | undefined;
  if (!response.ok) {
    const error = typeof body === 'object' && body !== null ? body.error : undefined;
    const message = typeof error?.message === 'string' ? error.message : undefined;
    // The service answers a missing document with NOT_FOUND naming it; a missing database or
    // project is NOT_FOUND too, and stays a failure.
    if (
      response.status === 404 &&
      error?.status === 'NOT_FOUND' &&
      message?.includes(`/documents/${path}"`)
    ) {
      return undefined;
    }
    throw new FirestoreError(
      codeOfHttpStatus(response.status),
      `Request failed with error: ${message ?? response.statusText}`,
    );
  }
  // A 200 that is no document (a captive portal's page, a proxy's) is no answer from the service.
  if (typeof body !== 'object' || body === null || typeof body.name !== 'string') {
    throw new FirestoreError(
      'unknown',
      `Request failed with error: the answer is not a document (status ${response.status})`,
    );
  }
  return decodeFields(body.fields);
}
