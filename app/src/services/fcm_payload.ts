// The one push message the app sends: the legacy send body for a topic and a text.
export const PUSH_TITLE = 'Points dis-approved!';

/** The JSON text of the send body; receivers and the endpoint rely on this key order. */
export function constructFCMPayload(topic: string, text: string): string {
  return JSON.stringify({
    to: `/topics/${topic}`,
    data: { title: PUSH_TITLE, description: text, type: null },
    notification: { title: PUSH_TITLE, body: text, alert: true, sound: 'default', priority: 'high' },
  });
}
