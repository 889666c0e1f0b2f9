// The chip with the messaging connection's state beside the conversation list's heading.
import { ImageRes } from '../res/images.ts';
import { Styles } from '../res/styles.ts';
import { ImageView } from './image_view.tsx';
import './sync_status_view.css';

export interface SyncStatusViewProps {
  isFailed: boolean;
  statusText: string;
}

export function SyncStatusView({ isFailed, statusText }: SyncStatusViewProps) {
  return (
    <span className={`cw-sync ${isFailed ? 'cw-sync-failed' : 'cw-sync-busy'}`} role="status">
      {isFailed ? (
        <ImageView name={ImageRes.syncFailed} className="cw-sync-mark" />
      ) : (
        <span className="cw-sync-mark cw-sync-spinner" aria-hidden="true" />
      )}
      <span style={isFailed ? Styles.ts_FF381F_12sp : Styles.ts_0089FF_12sp}>{statusText}</span>
    </span>
  );
}
