import { doc, type DocumentData, type Firestore, getDoc } from 'firebase/firestore/lite';

/**
 * The browser preview can be handed its configuration document in its own address
 * (`?config=<JSON of the document's fields>`), so that it can be tried with any home URL or
 * allow-list; without one it reads the cloud document like the app.
 */
export function readConfigDocument(db: () => Firestore): Promise<DocumentData | undefined> {
  const given = new URLSearchParams(window.location.search).get('config');
  if (given === null) {
    return getDoc(doc(db(), 'config', 'appConfig')).then((snapshot) => snapshot.data());
  }
  return Promise.resolve().then(() => {
    const data: unknown = JSON.parse(given);
    // Anything but an object of fields is no document at all.
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as DocumentData)
      : undefined;
  });
}
