// The chat page's send-progress stream as the views read it: events of a client message id and
// an integer percentage; the stream replays its latest event to a new listener.
import type { Observable } from 'rxjs';

export interface SendProgressEvent {
  msgId: string;
  value: number;
}

export type SendProgressStream = Observable<SendProgressEvent>;
