/** The Firestore part of the adapter that searches and pages, loaded with the SDK. */
export const firestoreWindows = () => import('./firestore-windows');
