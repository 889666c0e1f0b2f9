// Where secrets live. Every implementation keeps them encrypted at rest; none writes plain text.
export interface SecureBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}
