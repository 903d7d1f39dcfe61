import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, type Argb } from '@/core/config/colour_math';

/** Star k (1 to 5) is filled from a rating of k − 0.25 on. */
export function starFilled(rating: number, k: number): boolean {
  return rating >= k - 0.25;
}

/** Five stars; with `onRate` each star is a tap target giving its number. Keeps no state. */
export function RatingStars({
  rating,
  starSize,
  onRate,
  filledColor,
}: {
  rating: number;
  starSize: number;
  onRate?: (stars: number) => void;
  filledColor?: Argb;
}) {
  const colors = useColors();
  const filled = toCssColour(filledColor ?? colors.amber);
  // Outlined stars on a white card: the border tone barely shows there.
  const empty = toCssColour(colors.textTertiary);
  return (
    <View style={styles.row} accessibilityValue={{ min: 0, max: 5, now: rating }}>
      {[1, 2, 3, 4, 5].map((k) => {
        const on = starFilled(rating, k);
        const star = (
          <MaterialIcons
            testID={`rating-star-${k}${on ? '-filled' : ''}`}
            name={on ? 'star' : 'star-border'}
            size={starSize}
            color={on ? filled : empty}
          />
        );
        if (!onRate) {
          return (
            <View key={k} style={styles.readOnly}>
              {star}
            </View>
          );
        }
        return (
          <Pressable key={k} testID={`rating-star-tap-${k}`} accessibilityRole="button" onPress={() => onRate(k)} hitSlop={4} style={styles.interactive}>
            {star}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  readOnly: { marginHorizontal: 1 },
  interactive: { marginHorizontal: 2 },
});
