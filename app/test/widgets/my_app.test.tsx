/*
 * Checks which screen MyApp opens with, given nothing but the stored preferences. Both tests
 * initialize these over a new memory backing before rendering, so neither sees what the other
 * stored.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../../src/my_app';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { memoryBacking, routeStack } from '../support/render_app';

// The student's dashboard lists their courses live; this test is about which screen opens.
jest.mock('../../src/screens/view_profile_procedure', () => ({ useStudentCourses: () => null }));

describe('MyApp', () => {
  test('opens on sign-in at the first run', async () => {
    await initializePreferences(memoryBacking());
    render(<MyApp />);
    expect(screen.getByTestId('SignIn')).toBeOnTheScreen();
    expect(routeStack()).toEqual(['/signIn']);
  });

  test('signed in without a stored user opens the student dashboard', async () => {
    await initializePreferences(memoryBacking());
    // Set after the preferences exist and before the render, as the opening screen depends on it.
    UserPreferences.userSignedIn = true;
    render(<MyApp />);
    expect(screen.getByTestId('DashboardStudent')).toBeOnTheScreen();
  });
});
