// Where secrets live. Every implementation keeps them encrypted at rest; none writes plain text.
export interface SecureBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Opens what the first read needs (a database, say) ahead of it; reads and writes don't wait for it. */
  open?(): Promise<void>;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}
