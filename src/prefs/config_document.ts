import type { DocumentData } from './firestore_rest';

/**
 * One read of the configuration document: its data, or undefined when it does not exist. React
 * Native's fetch on Android goes through OkHttp's disk cache; a GET must still reach the server.
 */
export function readConfigDocument(
  read: (init?: RequestInit) => Promise<DocumentData | undefined>,
): Promise<DocumentData | undefined> {
  return read({ headers: { 'Cache-Control': 'no-cache' } });
}
