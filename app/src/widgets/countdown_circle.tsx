// A circular countdown: a ring that empties as the seconds run out, the time left in its middle.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { printDuration } from '../util/formatters';
import { Palette } from '../util/theme';
import { Announced } from './announced';

interface CountdownCircleProps {
  /** Whole seconds left. */
  remaining: number;
  /** The window's whole length, the full ring. */
  total: number;
  size: number;
}

/**
 * What a screen reader says of the time left: the whole minutes, then the last ten seconds one by
 * one. Spoken every second, the ring would drown every other sentence.
 */
export function countdownAnnouncement(remaining: number): string {
  if (remaining < 1) return 'Time is up';
  if (remaining <= 10) return remaining <= 1 ? '1 second left' : `${Math.ceil(remaining)} seconds left`;
  const minutes = Math.ceil(remaining / 60);
  return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
}

export function CountdownCircle({ remaining, total, size }: CountdownCircleProps) {
  const stroke = Math.max(3, size / 14);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const left = total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0;
  const text = remaining >= 1 ? printDuration(remaining) : '00:00';
  return (
    <View style={{ width: size, height: size }} testID="countdown" accessibilityLabel={text}>
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={Palette.grey} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={Palette.green}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - left)}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <View style={styles.middle}>
        <Text style={[styles.text, { fontSize: size / 5 }]}>{text}</Text>
      </View>
      <Announced style={styles.unseen}>
        <Text>{countdownAnnouncement(remaining)}</Text>
      </Announced>
    </View>
  );
}

const styles = StyleSheet.create({
  middle: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Palette.white, fontWeight: 'bold' },
  // Read, not drawn: the ring already shows the time.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
