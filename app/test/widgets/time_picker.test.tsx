// The time picker on the device's clock: what it opens with, what each typed time confirms as,
// and what it refuses, on a 12-hour and on a 24-hour device.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TimeOfDay } from '../../src/util/json_serializers/time_of_day_serializer';
import { openTimePicker } from '../../src/widgets/time_picker_dialog';
import { setDeviceClock, type Clock } from '../support/device_clock';
import { renderApp } from '../support/render_app';

/**
 * Does nothing until open() stores the real one, so the cleanup can run even if a test fails
 * before that.
 */
let undo = () => {};
afterEach(() => undo());

/**
 * Sets the clock before rendering, so the picker sees it from the start. The returned list
 * receives each confirmed time, and stays empty while nothing is confirmed.
 */
async function open(clock: Clock, initial: TimeOfDay): Promise<TimeOfDay[]> {
  undo = setDeviceClock(clock);
  await renderApp();
  const picked: TimeOfDay[] = [];
  act(() => openTimePicker('Lecture Start Time', initial, (t) => picked.push(t)));
  return picked;
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;

// 14:05 on a 12-hour device is 14 - 12 = 2 with PM checked. The minute is padded to '05'; a
// 24-hour device has no halves to choose from.
test.each<[Clock, string, string | null]>([
  ['12h', '2', 'PM'],
  ['24h', '14', null],
])('on a %s device 14:05 opens as hour %p, half %p', async (clock, hour, half) => {
  await open(clock, { hour: 14, minute: 5 });
  expect([value('Hour'), value('Minute')]).toEqual([hour, '05']);
  if (half === null) expect(screen.queryByLabelText('PM')).toBeNull();
  else expect(screen.getByLabelText(half).props.accessibilityState).toMatchObject({ checked: true });
});

// On the 12-hour clock 12 AM is hour 0, 12 PM stays 12 and 7 PM is 7 + 12 = 19. Hours 0 and 13
// fall outside 1 to 12, and 24 falls outside 0 to 23.
test.each<[Clock, string, 'AM' | 'PM' | null, TimeOfDay | null]>([
  ['12h', '12', 'AM', { hour: 0, minute: 30 }],
  ['12h', '12', 'PM', { hour: 12, minute: 30 }],
  ['12h', '7', 'PM', { hour: 19, minute: 30 }],
  ['12h', '7', 'AM', { hour: 7, minute: 30 }],
  ['12h', '0', 'AM', null],
  ['12h', '13', 'PM', null],
  ['24h', '0', null, { hour: 0, minute: 30 }],
  ['24h', '19', null, { hour: 19, minute: 30 }],
  ['24h', '24', null, null],
])('on a %s device hour %p %p confirms as %p', async (clock, hour, half, time) => {
  const picked = await open(clock, { hour: 9, minute: 0 });
  fireEvent.changeText(screen.getByLabelText('Hour'), hour);
  fireEvent.changeText(screen.getByLabelText('Minute'), '30');
  if (half !== null) fireEvent.press(screen.getByLabelText(half));
  fireEvent.press(screen.getByLabelText('OK'));
  // A refused time must not reach the callback, and the picker stays open with a message naming
  // the range for that clock.
  if (time === null) {
    expect(picked).toEqual([]);
    expect(screen.getByTestId('timePicker')).toBeOnTheScreen();
    expect(screen.getByText(clock === '12h' ? /hour from 1 to 12/ : /hour from 0 to 23/)).toBeOnTheScreen();
  } else {
    expect(picked).toEqual([time]);
  }
});
