// The legacy send body: {to: "/topics/<topic>", data, notification, priority, time_to_live, ...}.
// Only topic sends exist here; the body is kept as it was sent and handed to devices unchanged.
import { CloudError, checkTopic, isPlainObject, type WireJson } from '@tovira/cloud-protocol';
import { MAX_MESSAGE_CONTENT_BYTES, MAX_TIME_TO_LIVE_SECONDS } from './limits';

export type Payload = { [key: string]: WireJson };

/**
 * `topic` has lost its "/topics/" prefix, while `payload` is still the whole body, `to` included.
 * The queue adds `timeToLiveSeconds` to the send time to get a message's expiry.
 */
export interface OutgoingMessage {
  topic: string;
  payload: Payload;
  timeToLiveSeconds: number;
  /** Checked as usual but delivered to nobody. */
  dryRun: boolean;
}

const TOPIC_PREFIX = '/topics/';
/** Unknown top-level keys are carried along, within this bound. */
const MAX_PAYLOAD_BYTES = 2 * MAX_MESSAGE_CONTENT_BYTES;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function optionalObject(body: Record<string, unknown>, key: string): Payload | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) throw invalid(`"${key}" must be a JSON object.`);
  return value as Payload;
}

/**
 * An absent flag reads as false. Text such as "true" is refused, not converted.
 */
function optionalBoolean(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (value !== undefined && typeof value !== 'boolean') throw invalid(`"${key}" must be true or false.`);
  return value === true;
}

/** Checks a send body; throws `invalid-argument` naming the first fault. */
export function parseSendBody(body: unknown): OutgoingMessage {
  if (!isPlainObject(body)) throw invalid('The body must be a JSON object.');
  // Refused even when a valid `to` is present, so a sender never believes that the other targets
  // were honoured.
  if (body.registration_ids !== undefined || body.condition !== undefined) {
    throw invalid('Only sends to one topic are supported: "to" must be "/topics/<topic>".');
  }
  const to = body.to;
  if (typeof to !== 'string') throw invalid('"to" is required: "/topics/<topic>".');
  if (!to.startsWith(TOPIC_PREFIX)) throw invalid('"to" must be "/topics/<topic>"; device tokens are not supported.');
  const topic = checkTopic(to.slice(TOPIC_PREFIX.length));

  const data = optionalObject(body, 'data');
  const notification = optionalObject(body, 'notification');
  // The last two tests match prefixes, so "googlemaps" is refused as well as "google". Only the
  // top-level keys of `data` are looked at.
  for (const key of Object.keys(data ?? {})) {
    if (key === 'from' || key === 'message_type' || key.startsWith('google') || key.startsWith('gcm')) {
      throw invalid(`"${key.slice(0, 64)}" is a reserved key and cannot be used in "data".`);
    }
  }
  // Counted in UTF-8 bytes, not characters: "é" takes two. The wrapper counts too, so a body with
  // neither part already measures 33 bytes.
  const contentBytes = Buffer.byteLength(JSON.stringify({ data: data ?? null, notification: notification ?? null }));
  if (contentBytes > MAX_MESSAGE_CONTENT_BYTES) {
    throw invalid(`"data" and "notification" together exceed ${MAX_MESSAGE_CONTENT_BYTES} bytes.`);
  }

  if (body.priority !== undefined && body.priority !== 'high' && body.priority !== 'normal') {
    throw invalid('"priority" must be "high" or "normal".');
  }
  const ttl = body.time_to_live;
  // `Number.isInteger` converts nothing, so "60" and null are refused. Zero is valid: such a
  // message still goes to sockets bound at commit, but `pending` drops it, as its expiry equals
  // its send time.
  if (
    ttl !== undefined &&
    (!Number.isInteger(ttl) || (ttl as number) < 0 || (ttl as number) > MAX_TIME_TO_LIVE_SECONDS)
  ) {
    throw invalid(`"time_to_live" must be a whole number of seconds from 0 to ${MAX_TIME_TO_LIVE_SECONDS}.`);
  }
  if (body.collapse_key !== undefined && typeof body.collapse_key !== 'string') {
    throw invalid('"collapse_key" must be text.');
  }
  // Called only for the type check; both values travel on inside the payload.
  optionalBoolean(body, 'content_available');
  optionalBoolean(body, 'mutable_content');
  const dryRun = optionalBoolean(body, 'dry_run');

  // Catches bulk in keys that no check above measures, such as unknown ones or a long
  // `collapse_key`.
  if (Buffer.byteLength(JSON.stringify(body)) > MAX_PAYLOAD_BYTES) {
    throw invalid(`The message exceeds ${MAX_PAYLOAD_BYTES} bytes.`);
  }
  // `??` keeps an explicit lifetime of 0; only an absent one becomes the maximum.
  return {
    topic,
    payload: body as Payload,
    timeToLiveSeconds: (ttl as number | undefined) ?? MAX_TIME_TO_LIVE_SECONDS,
    dryRun,
  };
}
