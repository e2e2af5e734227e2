import { doc, type DocumentData, type Firestore, getDoc } from 'firebase/firestore/lite';

/** One read of the configuration document: its data, or undefined when it does not exist. */
export function readConfigDocument(db: () => Firestore): Promise<DocumentData | undefined> {
  return getDoc(doc(db(), 'config', 'appConfig')).then((snapshot) => snapshot.data());
}
