// The end of a list that grows by pages: "Show more" while the cloud may hold more rows, a
// spinner while the next page comes. Scrolling to the end asks for it too.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../../util/theme';
import { Btn } from '../../widgets/btn';

export function PagedListFooter({
  hasMore,
  loadingMore,
  onShowMore,
}: {
  hasMore: boolean;
  loadingMore: boolean;
  onShowMore: () => void;
}) {
  if (loadingMore)
    return <ActivityIndicator style={styles.footer} color={Palette.white} accessibilityLabel="Loading" />;
  if (!hasMore) return null;
  return (
    <View style={styles.footer}>
      <Btn label="Show more" onPress={onShowMore} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', marginVertical: 16 },
});
