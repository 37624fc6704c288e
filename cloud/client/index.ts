export * from './cloud_app';
export * from './errors';
export { DocumentStore, CollectionReference, DocumentReference, Query } from './document_store';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentData } from './snapshots';
export { FileStore, FileReference, type UploadMetadata } from './file_store';
export { SignInClient, type CloudUser, type UserCredential } from './sign_in_client';
export type { WebSocketFactory, WebSocketLike } from './watch_channel';
export type { SnapshotMetadata } from './snapshots';
export type { QueuedWrite } from './write_queue';
export {
  IndexedDbPendingWrites,
  MemoryPendingWrites,
  type PendingWriteRecord,
  type PendingWriteStore,
} from './pending_writes';
