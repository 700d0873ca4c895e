// A WebSocket server that only holds its sockets: the ceiling of the memory an idle connection
// costs a Node process here, beside which the cloud's memory per idle client is read.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('listening', () => {
  const address = server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
});
