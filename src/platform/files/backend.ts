// Storage behind the files facade. Paths arrive normalised ("/documents/a/b"), segments already checked.
export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/** A file being written in pieces: nothing replaces the old content until close(); abort() discards. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A file's size in bytes and its last change in milliseconds since the epoch. */
export interface FileStat {
  size: number;
  modifiedMs: number;
}

export interface FilesBackend {
  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob read from storage only as it is consumed (a backend without it has the facade read it). */
  readBlob?(path: string): Promise<Blob>;
  /** Size and time without reading the content (a backend without it has the facade read the file). */
  stat?(path: string): Promise<FileStat>;
  /** Creates missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  /** Removes a file or a whole directory; a missing path is not an error. */
  remove(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  mkdirs(dir: string): Promise<void>;
}
