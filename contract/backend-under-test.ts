import type { AuthClient } from '../src/app/backend/auth-client';
import type { DocumentData, DocumentDatabase } from '../src/app/backend/document-database';

/** One running backend and a way to make clients of it, the same shape for both adapters. */
export interface BackendUnderTest {
  /** A new client with its own connection, as another browser tab would have. */
  database(): DocumentDatabase;
  auth(): AuthClient;
  /** Writes past the access rules, as the maintainers' tools do. */
  put(collection: string, id: string, data: DocumentData): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /** Ends every client made and the backend itself. */
  close(): Promise<void>;
}
