/*
 * Centres a large teal spinner in the space its parent gives, which it fills with flex 1.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { C } from '../theme';

export function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={C.teal} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
