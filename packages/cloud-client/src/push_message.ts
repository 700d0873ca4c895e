// A push message as listeners see it, and the send body.
import { Timestamp, decodeValue, isPlainObject, type PushMessageEvent, type WireJson } from '@tovira/cloud-protocol';

export type JsonObject = { [key: string]: WireJson };

export interface RemoteMessage {
  messageId: string;
  /** "/topics/<topic>", as the payload's `to`. */
  from: string;
  topic: string;
  data: JsonObject;
  notification: JsonObject | null;
  sentAt: Timestamp;
  /** True when the message waited in the cloud while this device was away. */
  background: boolean;
  /** The payload as it was sent. */
  payload: JsonObject;
}

export type MessageListener = (message: RemoteMessage) => void;

/** The legacy send body; keys beyond these are passed along as they are. */
export interface PushPayload {
  to: string;
  data?: JsonObject;
  notification?: JsonObject;
  priority?: 'high' | 'normal';
  time_to_live?: number;
  [key: string]: WireJson | undefined;
}

const TOPIC_PREFIX = '/topics/';

export function toRemoteMessage(event: PushMessageEvent): RemoteMessage {
  const payload = event.message;
  const from = typeof payload.to === 'string' ? payload.to : '';
  let sentAt: Timestamp;
  try {
    const decoded = decodeValue(event.sentAt);
    sentAt = decoded instanceof Timestamp ? decoded : Timestamp.now();
  } catch {
    sentAt = Timestamp.now();
  }
  return {
    messageId: event.messageId,
    from,
    topic: from.startsWith(TOPIC_PREFIX) ? from.slice(TOPIC_PREFIX.length) : '',
    data: isPlainObject(payload.data) ? (payload.data as JsonObject) : {},
    notification: isPlainObject(payload.notification) ? (payload.notification as JsonObject) : null,
    sentAt,
    background: event.background === true,
    payload,
  };
}
