// What a screen reader hears of an assignment's countdown: coarse while minutes remain, every
// second at the end, and the close; the ring's time itself is in a live region.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { countdownAnnouncement, CountdownCircle } from '../../src/widgets/countdown_circle';

test.each([
  [300, '5 minutes left'],
  [241, '5 minutes left'],
  [240, '4 minutes left'],
  [61, '2 minutes left'],
  [60, '1 minute left'],
  [11, '1 minute left'],
  [10, '10 seconds left'],
  [2, '2 seconds left'],
  [1, '1 second left'],
  [0, 'Time is up'],
  [-3, 'Time is up'],
])('%p seconds left are announced as "%s"', (remaining, said) => {
  expect(countdownAnnouncement(remaining)).toBe(said);
});

test('the announcement sits in a polite live region and follows the time left', () => {
  const { rerender } = render(<CountdownCircle remaining={120} total={300} size={60} />);
  const region = screen.getByText('2 minutes left').parent?.parent;
  expect(region?.props.accessibilityLiveRegion).toBe('polite');
  rerender(<CountdownCircle remaining={9} total={300} size={60} />);
  expect(screen.getByText('9 seconds left')).toBeTruthy();
});
