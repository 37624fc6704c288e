export * from './cloud_app';
export { CloudStart, startCloud, startedCloud, cloudIfStarted, resetCloudStartForTests } from './cloud_start';
export * from './errors';
export { DocumentStore, CollectionReference, DocumentReference, Query } from './document_store';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentData } from './snapshots';
export { FileStore, FileReference, type UploadMetadata } from './file_store';
export { SignInClient, type CloudUser, type UserCredential } from './sign_in_client';
export type { WatchState, WebSocketFactory, WebSocketLike } from './watch_channel';
export type { SnapshotMetadata } from './snapshots';
export type { QueuedWrite, RefusedWrite, SenderLock, TabChannel, TabMessage } from './write_queue';
export type { FieldOp, FieldPath } from '../protocol';
export {
  IndexedDbReadCache,
  MemoryReadCache,
  type CachedDoc,
  type CachedList,
  type CachedReads,
  type ReadCacheStore,
} from './read_cache';
export {
  IndexedDbPendingWrites,
  MemoryPendingWrites,
  type PendingWriteRecord,
  type PendingWriteStore,
} from './pending_writes';
