/*
 * Draws a page's name centred on a plain background and tags it `screen-` plus that name, the id
 * router tests look for.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen in router tests. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.root} testID={`screen-${name}`}>
      <Text style={styles.title}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, color: '#1A1A1A' },
});
