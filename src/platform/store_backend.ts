// The one interface of a store's backend, shared by the stores and their
// in-browser forms. A leaf: it imports nothing.

/** Where a store keeps its raw (JSON-encoded) values. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** One value as the backend holds it now (another tab may have written it); absent when it cannot tell. */
  read?(key: string): Promise<string | null>;
}
