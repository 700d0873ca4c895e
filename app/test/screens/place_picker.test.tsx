/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The place picker of the profile editors with its lists from a real cloud: a country, state and
// city found by search and saved as names; the lists kept on the device serve a phone without a
// network; and a phone that never saw a list is told so while its form keeps what was typed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createCloud, MemoryDeviceStore, type Cloud, type WebSocketConstructor } from '@tovira/cloud-client';
import net from 'net';
import React from 'react';
import WebSocket from 'ws';

import { User } from '../../src/dataModels/user';
import { EditStudentProfileScreen } from '../../src/screens/student_screens/edit_student_profile_screen';
import { closeAllDialogs } from '../../src/util/dialog_store';
import { OFFLINE_TEXT } from '../../src/widgets/place_picker';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { routeStack } from '../support/render_app';
import { account, PASSWORD, showOnDevice, storedUser, type Account } from './profile_support';

jest.setTimeout(30_000);
/** The first list of a fresh cloud waits for it to read the package's tables. */
const LOADED = { timeout: 10_000 };

let s: CloudServer;
let nowhere: string;
const offlineClients: Cloud[] = [];
beforeAll(async () => {
  s = await startCloudServer();
  nowhere = await closedAddress();
});
// A dialog left open by a failed test must not stand over the next one.
afterEach(() => act(() => closeAllDialogs()));
afterAll(async () => {
  for (const c of offlineClients) c.close();
  await s.stop();
});

/** An address nothing listens at: calls to it fail at once, as on a phone without a network. */
async function closedAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The same person on a phone without a network, with the device store `kept` from before. */
function offline(who: Account, kept: MemoryDeviceStore): Account {
  const client = createCloud({
    url: nowhere,
    offlineStore: kept,
    timeoutMs: 3000,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  offlineClients.push(client);
  return { ...who, client };
}

/** Opens a level's list by its button (named by what it shows), searches it and picks `name`. */
async function pick(level: string, search: string, name: string, shown = level) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: shown })));
  const list = await screen.findByTestId(`${level}List`);
  fireEvent.changeText(within(list).getByLabelText('Search'), search);
  const item = await within(list).findByLabelText(name, {}, LOADED);
  await act(async () => fireEvent.press(item));
  await waitFor(() => expect(screen.queryByTestId(`${level}List`)).toBeNull());
}

test('a place found by search is saved by its names, and the lists seen serve the phone offline', async () => {
  const kept = new MemoryDeviceStore();
  const who = await account(s, { email: 'pia@school.edu', name: 'Pia', userType: 0 });
  // The signed-in device, keeping what it fetches in its own store.
  const device = createCloud({
    url: s.url,
    offlineStore: kept,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  offlineClients.push(device);
  await device.auth.signInWithEmailAndPassword(who.email, PASSWORD);
  await showOnDevice({ ...who, client: device }, Object.assign(new User(), who.stored), <EditStudentProfileScreen />);

  await pick('Country', 'pakis', 'Pakistan');
  expect(await screen.findByRole('button', { name: '🇵🇰 Pakistan' })).toBeOnTheScreen();
  await pick('State', 'punj', 'Punjab');
  await pick('City', 'laho', 'Lahore');
  await act(async () => fireEvent.press(screen.getByLabelText('Update Profile')));
  await waitFor(() => expect(routeStack()).toHaveLength(1));
  expect(await storedUser(who)).toMatchObject({ country: 'Pakistan', state: 'Punjab', city: 'Lahore' });

  // The same phone without a network, after a restart: the lists it saw are there, flag and all.
  const saved = Object.assign(new User(), who.stored, { country: 'Pakistan', state: 'Punjab', city: 'Lahore' });
  await showOnDevice(offline(who, kept), saved, <EditStudentProfileScreen />);
  expect(await screen.findByRole('button', { name: '🇵🇰 Pakistan' })).toBeOnTheScreen();
  await pick('State', 'sindh', 'Sindh', 'Punjab');
  await pick('City', 'karach', 'Karachi');
  expect(screen.getByRole('button', { name: 'Karachi' })).toBeOnTheScreen();
});

test('offline and never seen: the list says so, and the form keeps what was typed', async () => {
  const who = await account(s, { email: 'ola@school.edu', name: 'Ola', userType: 0 });
  await showOnDevice(
    offline(who, new MemoryDeviceStore()),
    Object.assign(new User(), who.stored),
    <EditStudentProfileScreen />,
  );
  fireEvent.changeText(screen.getByLabelText('Name'), 'Ola Nowak');
  fireEvent.changeText(screen.getByLabelText('User Bio'), 'Typed before the list was asked for.');

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Country' })));
  const list = await screen.findByTestId('CountryList');
  expect(await within(list).findByText(OFFLINE_TEXT, {}, LOADED)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('dialogBarrier')));
  await waitFor(() => expect(screen.queryByTestId('CountryList')).toBeNull());

  expect(screen.getByLabelText('Name').props.value).toBe('Ola Nowak');
  expect(screen.getByLabelText('User Bio').props.value).toBe('Typed before the list was asked for.');
  expect(screen.getByRole('button', { name: 'Country' })).toBeOnTheScreen();
});
