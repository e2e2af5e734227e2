import type { DocumentData } from './firestore_rest';

/** One read of the configuration document: its data, or undefined when it does not exist. */
export function readConfigDocument(
  read: () => Promise<DocumentData | undefined>,
): Promise<DocumentData | undefined> {
  return read();
}
