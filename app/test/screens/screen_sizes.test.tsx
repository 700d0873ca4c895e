// Sizes taken from the window on a phone: every screen module is imported before the root view
// has read the window's metrics, so a screen must size itself when drawn, not when loaded.
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { MyApp } from '../../src/my_app';
import { PerformanceChartScreen, type SixSeries } from '../../src/screens/student_screens/performance_chart_screen';
import { screenWidth } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { switchScreenWithData } from '../../src/widgets/helpers';
import { memoryBacking } from '../support/render_app';

// The dashboard lists the student's courses live; these tests are about its layout only.
jest.mock('../../src/screens/view_profile_procedure', () => ({ useStudentCourses: () => null }));

const window = () => Dimensions.get('window');

beforeAll(() => {
  // As on a phone: the screens above are loaded, and the metrics are not known yet.
  expect(screenWidth).toBe(0);
});

async function openStudentDashboard() {
  await initializePreferences(memoryBacking());
  UserPreferences.userSignedIn = true;
  render(<MyApp />);
  expect(await screen.findByTestId('DashboardStudent')).toBeOnTheScreen();
}

test("the student dashboard's banner is half the window wide and a quarter high", async () => {
  await openStudentDashboard();
  const { width } = window();
  expect(width).toBeGreaterThan(0);
  const banner = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
  expect(banner).toMatchObject({ width: width / 2, height: width / 4 });
});

test('the performance charts take the window less its margins', async () => {
  // The chart library starts timers of its own even when not animated; they must not outlive the test.
  jest.useFakeTimers();
  try {
    await openStudentDashboard();
    const none: SixSeries = [[], [], [], [], [], []];
    act(() => switchScreenWithData(<PerformanceChartScreen series={none} />));
    const charts = screen.UNSAFE_getAllByType(LineChart);
    expect(charts).toHaveLength(3);
    const expected = Math.max(240, window().width - 90);
    expect(expected).toBeGreaterThan(240);
    for (const chart of charts) expect(chart.props.width).toBe(expected);
    screen.unmount();
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
});
