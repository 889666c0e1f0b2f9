// The process-wide record of file uploads by client message id. Every change publishes a fresh
// read-only copy of the table; a new listener gets the latest copy at once (none before the first).
import { type Observable, ReplaySubject } from 'rxjs';

export const UploadStatus = {
  pending: 'pending',
  uploading: 'uploading',
  completed: 'completed',
  failed: 'failed',
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** One entry; the tracker updates it in place, so a listener holding it sees later changes. */
export interface FileUploadInfo {
  status: UploadStatus;
  progress: number;
}

export type UploadTable = ReadonlyMap<string, FileUploadInfo>;

export class FileUploadManager {
  private static _instance: FileUploadManager | null = null;

  static get instance(): FileUploadManager {
    FileUploadManager._instance ??= new FileUploadManager();
    return FileUploadManager._instance;
  }

  private readonly table = new Map<string, FileUploadInfo>();
  private readonly publisher = new ReplaySubject<UploadTable>(1);

  private constructor() {}

  get uploadsStream(): Observable<UploadTable> {
    return this.publisher.asObservable();
  }

  addUpload(clientMsgID: string): void {
    this.table.set(clientMsgID, { status: UploadStatus.pending, progress: 0 });
    this.notify();
  }

  startUpload(clientMsgID: string): void {
    const e = this.table.get(clientMsgID);
    if (!e) return;
    e.status = UploadStatus.uploading;
    this.notify();
  }

  updateProgress(clientMsgID: string, progress: number): void {
    const e = this.table.get(clientMsgID);
    if (!e) return;
    e.progress = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    if (progress >= 1) e.status = UploadStatus.completed;
    this.notify();
  }

  setStatus(clientMsgID: string, status: UploadStatus, _error?: string): void {
    const e = this.table.get(clientMsgID);
    if (!e) return;
    e.status = status;
    this.notify();
  }

  getUploadInfo(clientMsgID: string): FileUploadInfo | undefined {
    return this.table.get(clientMsgID);
  }

  private notify(): void {
    const copy = new Map(this.table);
    this.publisher.next(copy);
  }
}
