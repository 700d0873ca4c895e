// What the transport is built from: the platform's fetch and WebSocket, and the signed-in token.

export type FetchLike = typeof fetch;

export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** `forceRefresh` asks for a new token after the cloud refused the current one as expired. */
export type TokenProvider = (forceRefresh?: boolean) => Promise<string | null>;
