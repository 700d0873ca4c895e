// The dashboards' minute clock: a slot that begins or ends while the screen stays open shows at
// the next minute, also across midnight, without a rebuild from elsewhere. The phone's clock is
// pinned; no cloud answers here, so the clock keeps the offset it had.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useCloudMinute } from '../../src/screens/use_cloud_minute';
import { dayCodeOf, isInSlot } from '../../src/util/lecture_timing';

const at = (d: number, h: number, mi: number, s = 0) => new Date(2024, 1, d, h, mi, s);
// Sunday 23:30 to 23:59, and Monday 00:00 to 00:30.
const sunday = { days: ['7'], lectureStartTime: { hour: 23, minute: 30 }, lectureEndTime: { hour: 23, minute: 59 } };
const monday = { days: ['1'], lectureStartTime: { hour: 0, minute: 0 }, lectureEndTime: { hour: 0, minute: 30 } };

function Probe() {
  const now = useCloudMinute();
  const live = [isInSlot(sunday, now) && 'sunday', isInSlot(monday, now) && 'monday'].filter(Boolean).join(',');
  return <Text testID="probe">{`${dayCodeOf(now)} ${now.getHours()}:${now.getMinutes()} ${live || 'none'}`}</Text>;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the slots are judged again at each minute and after midnight', async () => {
  jest.useFakeTimers({ now: at(11, 23, 30, 40) });
  render(<Probe />);
  const shown = () => screen.getByTestId('probe').props.children;
  await act(async () => undefined);
  expect(shown()).toBe('7 23:30 none');
  await act(async () => jest.advanceTimersByTime(21_000));
  expect(shown()).toBe('7 23:31 sunday');
  await act(async () => jest.advanceTimersByTime(27 * 60_000));
  expect(shown()).toBe('7 23:58 sunday');
  await act(async () => jest.advanceTimersByTime(60_000));
  expect(shown()).toBe('7 23:59 none');
  await act(async () => jest.advanceTimersByTime(2 * 60_000));
  expect(shown()).toBe('1 0:1 monday');
});
