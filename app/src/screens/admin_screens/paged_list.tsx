// A list that grows by pages: its rows, and at its end "Show more" while the cloud may hold more
// rows, or a spinner while the next page comes. Scrolling to the end asks for it too.
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { Palette } from '../../util/theme';
import { Btn } from '../../widgets/btn';

interface PagedListProps<T> {
  rows: T[];
  hasMore: boolean;
  loadingMore: boolean;
  onShowMore: () => void;
  keyOf: (row: T) => string;
  renderRow: (row: T) => React.ReactElement;
  testID?: string;
}

export function PagedList<T>({ rows, hasMore, loadingMore, onShowMore, keyOf, renderRow, testID }: PagedListProps<T>) {
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      onEndReached={onShowMore}
      onEndReachedThreshold={0.5}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      ListFooterComponent={<Footer hasMore={hasMore} loadingMore={loadingMore} onShowMore={onShowMore} />}
    />
  );
}

function Footer({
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
