import { StyleSheet, View } from 'react-native'

import { Icon } from '@/utils/icon'
import { modeColorsFor, useAppTheme } from '@/utils/theme'

/** Three stars, the first `level` of them gold, the others faint, each at 3:1 on the page. */
export function LevelStars({ level, size }: { level: number; size: number }) {
  const colors = modeColorsFor(useAppTheme().dark)
  return (
    <View style={styles.stars} testID={`level_stars_${level}`}>
      {[0, 1, 2].map((index) => (
        <Icon
          key={index}
          name="star"
          size={size}
          color={index < level ? colors.reward : colors.rewardOff}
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
