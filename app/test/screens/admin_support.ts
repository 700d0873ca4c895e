// What the administrator's console tests share: the administrator's device on the real cloud of
// the test, showing their dashboard, and the rows and states of a directory list.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Cloud } from '@tovira/cloud-client';

import { User } from '../../src/dataModels/user';
import type { DirectoryEntry } from '../../src/util/controllers/admin_controller';
import { installCloudForTests } from '../../src/util/shared_handles';
import { UserPreferences } from '../../src/util/user_preferences';
import type { CloudServer } from '../support/cloud_server';
import { renderApp } from '../support/render_app';
import { WAIT } from '../support/wait';

/** The administrator's device showing their dashboard; resolves with their client. */
export async function openAdminDashboard(server: CloudServer): Promise<Cloud> {
  const admin = await server.adminClient();
  installCloudForTests(admin);
  await renderApp({ userType: 2 });
  UserPreferences.user = new User({ email: admin.auth.currentUser!.email, userType: 2, name: 'Administrator' });
  expect(screen.getByTestId('DashboardAdmin')).toBeOnTheScreen();
  return admin;
}

/** Presses a dashboard row and waits for the screen it opens. */
export async function openFromDashboard(row: string, screenTestId: string): Promise<void> {
  fireEvent.press(screen.getByText(row));
  await screen.findByTestId(screenTestId, {}, WAIT);
}

/** The entries the shown list holds (its data, not only the rows drawn so far). */
export function listedEntries(): DirectoryEntry[] {
  return (screen.getByTestId('directoryList').props as { data: DirectoryEntry[] }).data;
}

export function listedNames(): string[] {
  return listedEntries().map((e) => e.name);
}

/** The drawn row whose first text is the name. */
export function rowOf(name: string) {
  const rows = screen
    .getAllByTestId(/^directoryRow-/)
    .filter((row) => within(row).queryAllByText(/./)[0]?.props.children === name);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** The row of a name as drawn: its texts, state labels included. */
export function rowTexts(name: string): string[] {
  return within(rowOf(name))
    .getAllByText(/./)
    .map((t) => String(t.props.children));
}

export async function waitForNames(expected: string[]): Promise<void> {
  await waitFor(() => expect(listedNames()).toEqual(expected), WAIT);
}

export function search(typed: string, label: RegExp = /^Search by/): void {
  fireEvent.changeText(screen.getByLabelText(label), typed);
}
