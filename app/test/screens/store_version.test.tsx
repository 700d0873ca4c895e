// The update prompt: which published versions count as newer, what the version address may answer,
// and that the prompt opens the store listing on "Confirm" and asks nothing without an address.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  checkStoreVersion,
  isNewerVersion,
  publishedVersion,
  resetStoreVersionCheckForTests,
} from '../../src/screens/store_version';
import { DialogHost } from '../../src/widgets/dialog_host';

/**
 * Jest lifts jest.mock calls above this line and lets their factories use outer variables only if
 * the name starts with "mock". The object is read when deployment() is called, so a test can
 * change latestVersionUrl just before its check.
 */
const mockDeployment = { latestVersionUrl: '', storeUrl: 'https://store.test/tovira' };
jest.mock('../../src/cloud_options', () => ({ deployment: () => mockDeployment }));
// Stands for the installed version, so the 1.5.0 served below counts as newer.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

// The dialogs draw through a portal of the paper provider, as under the root view.
const renderHost = () =>
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );

describe('isNewerVersion', () => {
  // Parts are compared as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. A
  // missing part counts as zero: 1.4 equals 1.4.0. A leading v and a "+" suffix do not matter,
  // while a "-" suffix or unreadable text is never newer, so a bad answer cannot raise the prompt.
  it.each([
    ['1.4.3', '1.4.2', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.99.99', true],
    ['1.4.2.1', '1.4.2', true],
    ['v1.5.0', '1.4.2', true],
    ['1.5.0+12', '1.4.2', true],
    ['1.4.2', '1.4.2', false],
    ['1.4', '1.4.0', false],
    ['1.4.1', '1.4.2', false],
    ['1.3.99', '1.4.0', false],
    ['1.5.0-beta', '1.4.2', false],
    ['', '1.4.2', false],
    ['latest', '1.4.2', false],
    ['1..5', '1.4.2', false],
  ])('%s over %s: %s', (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe('publishedVersion', () => {
  // The answer may be JSON with a text version or the bare version, where the line end is dropped.
  // A numeric version, a missing one or an HTML page gives null.
  it.each([
    ['{"version":"1.5.0"}', '1.5.0'],
    ['1.5.0\n', '1.5.0'],
    ['{"version":15}', null],
    ['{"name":"tovira"}', null],
    ['<html>not found</html>', null],
  ])('%j reads as %j', (body, expected) => {
    expect(publishedVersion(body)).toBe(expected);
  });
});

describe('checkStoreVersion', () => {
  const realFetch = global.fetch;
  let fetchMock: jest.Mock;

  beforeEach(() => {
    // The preset's Linking is itself a mock, so calls would add up across tests.
    jest.clearAllMocks();
    // The once-per-run rule is kept in the module, so without this reset only the first test to
    // fetch would ever do so.
    resetStoreVersionCheckForTests();
    fetchMock = jest.fn(async () => ({ ok: true, status: 200, text: async () => '{"version":"1.5.0"}' }));
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('asks nothing, and reaches nothing, without a version address', async () => {
    // The object is shared and other tests write an address into it, so this is set explicitly and
    // does not depend on the order of the tests.
    mockDeployment.latestVersionUrl = '';
    renderHost();
    await checkStoreVersion();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirmationDialog')).toBeNull();
  });

  it('offers a newer version and opens the store listing on "Confirm", once per run', async () => {
    mockDeployment.latestVersionUrl = 'https://versions.test/tovira';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderHost();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the press that answers it.
    const done = checkStoreVersion();
    await waitFor(() => expect(screen.getByText('Update available')).toBeOnTheScreen());
    expect(screen.getByText(/1\.5\.0 \(you have 1\.4\.2\)/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Confirm'));
    await done;
    expect(fetchMock).toHaveBeenCalledWith('https://versions.test/tovira', expect.anything());
    expect(open).toHaveBeenCalledWith('https://store.test/tovira');

    // This call can be awaited at once, since it raises no dialog. The fetch count staying at 1
    // shows that the second check stops before the network.
    await checkStoreVersion();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" leaves the store closed', async () => {
    mockDeployment.latestVersionUrl = 'https://versions.test/tovira';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderHost();
    const done = checkStoreVersion();
    await waitFor(() => expect(screen.getByText('Update available')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Cancel'));
    // Cancelling must settle the promise too; otherwise the caller of the check would wait
    // forever.
    await done;
    expect(open).not.toHaveBeenCalled();
  });
});
