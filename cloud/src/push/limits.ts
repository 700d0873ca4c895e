// Bounds of the push service, in one place. Every one of them protects the cloud from a device or
// a sender that misbehaves; none of them is reached by the app's own traffic.

/** Subscriptions one installation may hold; the app itself uses two. */
export const MAX_TOPICS_PER_INSTALLATION = 200;

/** Messages kept for an installation that is away; the oldest make room for new ones. */
export const MAX_QUEUED_PER_INSTALLATION = 100;

/** How long a message waits for an installation that is away, at most and by default. */
export const MAX_TIME_TO_LIVE_SECONDS = 4 * 7 * 24 * 3600;

/** The `data` and `notification` parts of one message together, as JSON, as the legacy service allowed. */
export const MAX_MESSAGE_CONTENT_BYTES = 4096;

/** The whole JSON body of a send; larger bodies are refused before parsing. */
export const SEND_BODY_LIMIT_BYTES = 64 * 1024;

/** Sends per signed-in user: a burst, then a steady rate. Operators (server key) are not limited. */
export const USER_SEND_BURST = 30;
export const USER_SEND_PER_SECOND = 2;

/** New installations per client address: a burst, then a steady rate. */
export const INSTALL_BURST = 200;
export const INSTALL_PER_SECOND = 5;

/** Installation ids are ours (random base64url), so anything else is refused before any lookup. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_-]{10,64}$/;
