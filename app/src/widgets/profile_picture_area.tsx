// The picture at the top of the profile editors: the current picture in a black circle, or a
// faint person, with the add-a-photo mark; a tap changes the picture.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../util/theme';
import { shownFileUrl } from '../util/stored_file_url';

/**
 * Half the side of the square area. The circle, the picture and the person icon are all drawn at 2
 * × 90 = 180, and the same value as corner radius turns the square into a circle.
 */
const RADIUS = 90;

/**
 * Null and the empty string both give the faint person. Nothing is kept here: a tap only calls
 * `onPress`, and another picture shows once the parent passes a new `picUrl`.
 */
export function ProfilePictureArea({ picUrl, onPress }: { picUrl: string | null; onPress: () => void }) {
  return (
    <Pressable style={styles.area} onPress={onPress} accessibilityRole="button" accessibilityLabel="change picture">
      <View style={styles.circle}>
        {picUrl !== null && picUrl !== '' ? (
          <Image
            source={{ uri: shownFileUrl(picUrl) }}
            style={styles.picture}
            contentFit="cover"
            testID="editedPicture"
          />
        ) : (
          <MaterialIcons name="person" size={RADIUS * 2} color="rgba(255, 255, 255, 0.5)" />
        )}
      </View>
      <View style={styles.mark}>
        <MaterialIcons name="add-a-photo" size={50} color={Palette.white} />
      </View>
    </Pressable>
  );
}

/**
 * The circle's hidden overflow cuts the square picture round. The mark is placed against `area`,
 * outside the circle, so that clip leaves it whole.
 */
const styles = StyleSheet.create({
  area: { alignSelf: 'center', width: RADIUS * 2, height: RADIUS * 2, marginVertical: 16 },
  circle: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    backgroundColor: Palette.black,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: RADIUS * 2, height: RADIUS * 2 },
  mark: { position: 'absolute', right: 0, bottom: 0 },
});
