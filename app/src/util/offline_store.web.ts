// In a browser the database client keeps its offline cache and its unanswered writes in
// IndexedDB, which outlives the tab; where the browser blocks it, in memory.
import { IndexedDbDeviceStore, MemoryDeviceStore, hasIndexedDb, type DeviceStore } from '@tovira/cloud-client';

export function offlineStore(): DeviceStore {
  return hasIndexedDb() ? new IndexedDbDeviceStore('tovira-offline') : new MemoryDeviceStore();
}
