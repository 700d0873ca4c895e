/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The "offline" mark against a real cloud: hidden while the cloud answers, shown once it is gone
// (a phone has no browser to say so: the live connection finds out by itself).
import { render, screen, waitFor } from '@testing-library/react-native';
import { createCloud, type WebSocketConstructor } from '@tovira/cloud-client';
import React from 'react';
import WebSocket from 'ws';

import { installCloudForTests } from '../../src/util/shared_handles';
import { OfflineMark } from '../../src/widgets/offline_mark';
import { startCloudServer, type CloudServer } from '../support/cloud_server';

jest.setTimeout(60_000);

let server: CloudServer;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(async () => {
  await server.stop();
});

test('the mark shows only while the cloud cannot be reached', async () => {
  // Not the server's own client: stopping the server closes those.
  const client = createCloud({ url: server.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  await client.auth.createUserWithEmailAndPassword('mark@tovira.test', 'Kestrel-harbour-91!');
  installCloudForTests(client);
  render(<OfflineMark />);
  await waitFor(() => expect(client.transport.connectionState()).toBe('online'), { timeout: 10_000 });
  expect(screen.queryByText('offline')).toBeNull();

  await server.stop();
  await waitFor(() => expect(screen.getByTestId('OfflineMark')).toBeOnTheScreen(), { timeout: 20_000 });
  expect(screen.getByText('offline')).toBeOnTheScreen();
  client.close();
});
