// What the profile screen tests share: accounts with their `users` documents on a real cloud, a
// device signed in as one of them, and the root view with a screen pushed over the dashboard.
import { act, render, waitFor } from '@testing-library/react-native';
import { FieldValue, MemoryStore, type Cloud } from '@tovira/cloud-client';
import React from 'react';

import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { MyApp } from '../../src/my_app';
import { switchScreenWithData } from '../../src/widgets/helpers';
import { appNavigationKey, installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import type { CloudServer } from '../support/cloud_server';
import { asAdministrator, PASSWORD, writeBesideServer } from './account_fixtures';
import { memoryBacking } from '../support/render_app';

export { PASSWORD };

export interface Account {
  email: string;
  uid: string;
  client: Cloud;
  /** The `users` document as stored (or as it would have been, without one). */
  stored: User;
}

/**
 * An account on its own client and, unless `withDocument` is false, its `users` document as
 * sign-up writes it. A type no user may give themselves is given afterwards: the administrator's
 * (2) by the administrator, one that is none (above 2, a record kept from before that rule)
 * beside the server.
 */
export async function account(
  s: CloudServer,
  fields: Partial<User> & { email: string },
  { withDocument = true }: { withDocument?: boolean } = {},
): Promise<Account> {
  const client = s.client(new MemoryStore());
  const { user } = await client.auth.createUserWithEmailAndPassword(fields.email, PASSWORD);
  const stored = Object.assign(new User(), fields, { userId: user.uid });
  const { userType = 0 } = fields;
  if (withDocument) {
    const written = userType > 1 ? Object.assign(new User(), stored, { userType: 1 }) : stored;
    await client.db.collection('users').doc(fields.email).set(written.toJson());
    if (userType === 2) await asAdministrator(s, (admin) => admin.db.doc(`users/${fields.email}`).update({ userType }));
    if (userType > 2) await writeBesideServer(s, `users/${fields.email}`, { userType });
  }
  return { email: fields.email, uid: user.uid, client, stored };
}

/** A course the teacher registers, with the given students admitted as acceptance does. */
export async function course(teacher: Account, code: string, students: string[] = []): Promise<void> {
  const registered = new Course({
    name: `Course ${code}`,
    courseCode: code,
    registeredBy: teacher.email,
    registeredDate: new Date(),
    lectureStartTime: { hour: 9, minute: 0 },
    lectureEndTime: { hour: 10, minute: 0 },
  });
  const ref = teacher.client.db.collection('courses').doc(code);
  await ref.set(registered.toJson());
  if (students.length > 0) await ref.update({ students: FieldValue.arrayUnion(...students) });
}

/** The device of `who`, with `session` as its stored user, showing `screen` over the dashboard. */
export async function showOnDevice(who: Account, session: User, screen: React.ReactElement) {
  installCloudForTests(who.client);
  await initializePreferences(memoryBacking());
  UserPreferences.user = session;
  UserPreferences.userSignedIn = true;
  const view = render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  act(() => switchScreenWithData(screen));
  return view;
}

export async function storedUser(who: Account): Promise<Record<string, unknown>> {
  const snap = await who.client.db.collection('users').doc(who.email).get();
  return snap.data() ?? {};
}
