import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'

import { StyleSheet, View } from 'react-native'

import { PROFILE_COLORS } from './profile_colors'

/** Three stars, the first `level` of them amber. */
export function LevelStars({ level, size, faint }: { level: number; size: number; faint: string }) {
  return (
    <View style={styles.stars} testID={`level_stars_${level}`}>
      {[0, 1, 2].map((index) => (
        <MaterialCommunityIcons
          key={index}
          name="star"
          size={size}
          color={index < level ? PROFILE_COLORS.amber : faint}
          testID={index < level ? 'star_on' : 'star_off'}
        />
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  stars: {
    flexDirection: 'row',
  },
})
