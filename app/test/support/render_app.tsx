// Renders the real root view over a session held in memory, as start-up would leave it.
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { User } from '../../src/dataModels/user';
import { MyApp } from '../../src/my_app';
import { appNavigationKey } from '../../src/util/shared_handles';
import { initializePreferences, type PreferenceBacking, UserPreferences } from '../../src/util/user_preferences';

export function memoryBacking(): PreferenceBacking {
  const values = new Map<string, string>();
  return {
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** Signed out, or signed in as a user of the type (with the other fields given). */
export async function renderApp(session?: NonNullable<ConstructorParameters<typeof User>[0]> & { userType: number }) {
  await initializePreferences(memoryBacking());
  if (session !== undefined) {
    UserPreferences.user = new User({ email: 'someone@example.org', ...session });
    UserPreferences.userSignedIn = true;
  }
  const view = render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  return view;
}

/** The names of the root navigator's routes, bottom first. */
export function routeStack(): string[] {
  return appNavigationKey.getRootState()?.routes.map((route) => route.name) ?? [];
}
