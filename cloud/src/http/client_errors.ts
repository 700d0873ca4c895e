// Requests that break the HTTP framing (a malformed request line, oversized headers) never reach
// a route; they get the coded refusal every other client fault gets, then the socket is closed.
import type { Socket } from 'node:net';
import { CloudError, ERROR_CODES } from '@tovira/cloud-protocol';

export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.destroy();
    return;
  }
  const error =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? new CloudError('payload-too-large', 'The request headers are larger than allowed.')
      : new CloudError('invalid-argument', 'The request is not valid HTTP.');
  const body = JSON.stringify({ error: error.toWire() });
  const status = ERROR_CODES[error.code].status;
  socket.end(
    `HTTP/1.1 ${status} ${status === 413 ? 'Payload Too Large' : 'Bad Request'}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Cache-Control: no-store\r\n\r\n${body}`,
  );
}
