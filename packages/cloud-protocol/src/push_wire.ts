// Push shapes shared by the cloud and the client library.
import { CloudError } from './errors';

/** Topic names as devices and senders have always written them. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Returns the topic name, or throws `invalid-argument` for one outside the topic charset. */
export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
    throw new CloudError('invalid-argument', 'A topic name is 1 to 900 characters of letters, digits and "-_.~%".');
  }
  return topic;
}

/** POST /v1/push/installations */
export interface NewInstallationResponse {
  installationId: string;
  secret: string;
}

/** GET /v1/push/installations/ID */
export interface InstallationResponse {
  installationId: string;
  topics: string[];
}

/** POST /fcm/send, for a topic send. */
export interface SendResponse {
  message_id: number;
}
