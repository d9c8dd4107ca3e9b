// The two sheets that start a story: which goal it is for, then camera or gallery. Each choice acts
// once its sheet has finished closing.

import { LinearGradient } from 'expo-linear-gradient'
import {
  type ComponentProps,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react'
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Button, Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { AppScope } from '@/state/app_scope'
import type { Goal } from '@/state/records/goal'

import { Icon } from '@/utils/icon'
import { BRAND_SEED, gradients, onGradient, palette } from '@/utils/theme'

import { _pickImageForStory, _takePhotoForStory, type StoryFlowContext } from './story_publishing'

const PRESS_MS = 200
const SOURCE_GRADIENT = gradients.story
/**
 * The top-level entries are the same in both themes, apart from the two greens for repeating
 * goals. `dark` and `light` must keep the same keys, because the components pick one of them and
 * read it without further checks.
 */
const COLORS = {
  repeat: palette.greenVivid,
  /** The bright green reads at under 2:1 on the light card. */
  repeatLight: palette.emerald700,
  classic: palette.blueSlate,
  done: palette.green500,
  onGradient: onGradient.text,
  onGradientSoft: onGradient.soft,
  iconBox: onGradient.iconTile,
  dark: {
    heading: palette.white,
    text: 'rgba(255, 255, 255, 0.7)',
    card: palette.darkCard,
    track: 'rgba(255, 255, 255, 0.12)',
    empty: palette.darkCard,
  },
  light: {
    heading: palette.grey900,
    // 4.4:1 on the light card in the lighter grey.
    text: palette.grey700,
    card: palette.grey100,
    track: palette.grey200,
    empty: palette.grey100,
  },
}

/** What the root shell calls to start a story. */
export interface StorySheetsHandle {
  /**
   * May be called again at any time: each call drops a pending choice and takes a fresh list of
   * goals.
   */
  chooseGoal(): void
}

/**
 * The sheet to draw together with the data it needs. It is null before the first opening and after
 * a sheet closes without a choice.
 */
type Step = { kind: 'goal'; goals: Goal[] } | { kind: 'source'; goal: Goal } | null

export function _chooseGoalForStory(sheets: StorySheetsHandle | null): void {
  // A null handle, as a ref holds before the sheets are mounted, makes the call do nothing.
  sheets?.chooseGoal()
}

/** "n jour(s) validé(s)" for repeating goals, else "Progression d/t (p%)" with the bar's fill. */
export function goalCardSecondLine(goal: Goal): { text: string; fill: number | null } {
  if (goal.goalType === 'repeat') {
    // Only entries that are exactly true count: two true days and one false entry give 2.
    const n = Object.values(goal.validatedDays).filter((value) => value === true).length
    // French uses the singular for 0 and 1, so the "s" starts at 2 and goes on both words.
    const plural = n >= 2 ? 's' : ''
    return { text: `${n} jour${plural} validé${plural}`, fill: null }
  }
  // A total of 0 gives a ratio of 0 instead of a division by zero. The text shows the ratio
  // unclamped while the fill is held between 0 and 1: 12 of 10 reads 120% with a full bar.
  const ratio = goal.totalDays > 0 ? goal.doneDays / goal.totalDays : 0
  const percent = Math.round(ratio * 100)
  return {
    text: `Progression ${goal.doneDays}/${goal.totalDays} (${percent}%)`,
    fill: Math.min(1, Math.max(0, ratio)),
  }
}

export interface StorySheetsProps {
  ref?: Ref<StorySheetsHandle>
  dark: boolean
}

/** Hosts the goal sheet and the source sheet; the photo flow runs while this host stays mounted. */
export function StorySheets({ ref, dark }: StorySheetsProps) {
  const state = AppScope.read()
  const isMounted = useIsMounted()
  const navigation = useRootNavigation()
  // `step` is kept apart from `open` so that a closing sheet still has its content to draw while
  // it slides out.
  const [step, setStep] = useState<Step>(null)
  const [open, setOpen] = useState(false)
  // The choice waiting for the sheet to close. A ref suits it because changing it needs no render
  // and `onClosed` reads the latest value.
  const afterClose = useRef<(() => void) | null>(null)

  // Without a dependency list the handle is rebuilt after each render, so `chooseGoal` uses the
  // current `state`.
  useImperativeHandle(ref, () => ({
    chooseGoal() {
      // Clears any choice still waiting, so that it cannot run when the newly opened sheet closes.
      afterClose.current = null
      // The list is taken once, when the sheet opens.
      setStep({ kind: 'goal', goals: state.myGoalsInProgress() })
      setOpen(true)
    },
  }))

  // Stores the action before hiding the sheet, because `onClosed` looks for it there. Null means a
  // plain dismissal with nothing to run afterwards.
  const closeThen = (action: (() => void) | null) => {
    afterClose.current = action
    setOpen(false)
  }
  // Handed to the photo flow, which outlives the sheet. `isMounted` is passed as a function so
  // that the flow gets the answer at each step, not the one from this render.
  const context: StoryFlowContext = { state, isMounted }
  const colors = dark ? COLORS.dark : COLORS.light

  let content: ReactNode = null
  // Only the content of the current step is built; each sheet below draws it only if the step is
  // its own.
  if (step?.kind === 'goal') {
    content = (
      <View style={styles.content}>
        <Text variant="titleLarge" style={[styles.heading, { color: colors.heading }]}>
          Pour quel objectif ?
        </Text>
        {step.goals.length === 0 ? (
          <View style={[styles.empty, { backgroundColor: colors.empty }]} testID="story_no_goal">
            <Icon name="flag" size={40} color={colors.text} />
            <Text variant="titleMedium" style={{ color: colors.heading }}>
              Aucun objectif en cours
            </Text>
            <Text variant="bodyMedium" style={[styles.centered, { color: colors.text }]}>
              Crée un objectif pour ajouter une story
            </Text>
            <Button
              mode="contained"
              icon="plus"
              buttonColor={BRAND_SEED}
              textColor={palette.white}
              testID="story_create_goal"
              onPress={() => closeThen(() => navigation.dispatch(StackActions.push('CreateGoal')))}
            >
              Créer un objectif
            </Button>
            <Button
              mode="text"
              textColor={colors.heading}
              testID="story_sheet_close"
              onPress={() => closeThen(null)}
            >
              Fermer
            </Button>
          </View>
        ) : (
          step.goals.map((goal) => (
            <_GoalCard
              key={goal.id}
              goal={goal}
              dark={dark}
              onTap={() =>
                closeThen(() => {
                  // Runs from `onClosed`, when the goal sheet is gone. Changing the step earlier
                  // would empty that sheet while it was still sliding out.
                  setStep({ kind: 'source', goal })
                  setOpen(true)
                })
              }
            />
          ))
        )}
      </View>
    )
  } else if (step?.kind === 'source') {
    // The tap handlers below keep this goal, so the photo flow works on the chosen one even if
    // `step` changes later.
    const goal = step.goal
    content = (
      <View style={styles.content}>
        <Text variant="titleLarge" style={[styles.heading, { color: colors.heading }]}>
          Source de la story
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: colors.text }}
        >{`Pour "${goal.title}"`}</Text>
        <_SourceCard
          gradient={SOURCE_GRADIENT}
          icon="camera"
          title="Prendre une photo"
          subtitle="Ouvrir la caméra"
          onTap={() => closeThen(() => void _takePhotoForStory(context, goal))}
        />
        <_SourceCard
          gradient={SOURCE_GRADIENT}
          icon="image-multiple"
          testID="story_source_card_gallery"
          title="Choisir depuis la galerie"
          subtitle="Sélectionner une photo existante"
          onTap={() => closeThen(() => void _pickImageForStory(context, goal))}
        />
      </View>
    )
  }

  const onClosed = () => {
    // The action is taken and cleared before it runs, so a repeated close event cannot start it
    // twice, and an action that opens the next sheet begins with nothing pending.
    const action = afterClose.current
    afterClose.current = null
    // Without an action the step is reset, which drops the content. With one it is left alone: a
    // tapped goal sets the next step itself, and a photo choice leaves the step on the hidden
    // source sheet until `chooseGoal` replaces it.
    if (!action) setStep(null)
    action?.()
  }
  // One sheet per step: each slides in and out on its own, the second once the first is gone.
  return (
    <>
      <BottomSheet
        visible={open && step?.kind === 'goal'}
        dark={dark}
        testID="story_goal_sheet"
        onDismiss={() => closeThen(null)}
        onClosed={onClosed}
      >
        {step?.kind === 'goal' ? content : null}
      </BottomSheet>
      <BottomSheet
        visible={open && step?.kind === 'source'}
        dark={dark}
        testID="story_source_sheet"
        onDismiss={() => closeThen(null)}
        onClosed={onClosed}
      >
        {step?.kind === 'source' ? content : null}
      </BottomSheet>
    </>
  )
}

/** Scales to 0.98 while pressed; runs `onTap` only on a release over the tile. */
function usePressScale() {
  // The ref keeps one animated value for the life of the card; a new one on each render would lose
  // the scale reached so far.
  const scale = useRef(new Animated.Value(1)).current
  // Stops a running animation when the card unmounts, for instance when a tap closes its sheet
  // mid-animation.
  useEffect(() => () => scale.stopAnimation(), [scale])
  // Animates from the current scale, so a quick release turns back from wherever the press had got
  // to instead of jumping to 0.98 first.
  const animateTo = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start()
  // The hook only drives the scale. The cards pass `onTap` to the `Pressable` themselves, so the
  // tap does not wait for the animation.
  return { scale, pressIn: () => animateTo(0.98), pressOut: () => animateTo(1) }
}

interface GoalCardProps {
  goal: Goal
  dark: boolean
  onTap: () => void
}

/**
 * A tile for one goal. Its text and bar both come from a single call to `goalCardSecondLine`, so
 * they describe the same progress, and a null fill leaves the bar out entirely.
 */
function _GoalCard({ goal, dark, onTap }: GoalCardProps) {
  const { scale, pressIn, pressOut } = usePressScale()
  const colors = dark ? COLORS.dark : COLORS.light
  const repeat = goal.goalType === 'repeat'
  const line = goalCardSecondLine(goal)
  // Only the repeat colour depends on the theme, since the vivid green is too pale on a light
  // card. The icon keeps its kind colour even when the bar turns green at completion.
  const kindColor = repeat ? (dark ? COLORS.repeat : COLORS.repeatLight) : COLORS.classic
  return (
    <Pressable
      accessibilityRole="button"
      testID={`story_goal_${goal.id}`}
      onPressIn={pressIn}
      onPressOut={pressOut}
      onPress={onTap}
    >
      <Animated.View style={[styles.goalCard, { backgroundColor: colors.card, transform: [{ scale }] }]}>
        <View style={styles.goalRow}>
          <Icon name={repeat ? 'repeat' : 'flag'} size={26} color={kindColor} />
          <View style={styles.texts}>
            <Text
              variant="titleMedium"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.bold, { color: colors.heading }]}
            >
              {goal.title}
            </Text>
            <Text variant="bodySmall" style={{ color: colors.text }}>
              {line.text}
            </Text>
          </View>
          <Icon name="chevron-right" size={24} color={colors.text} />
        </View>
        {line.fill !== null && (
          <View style={[styles.track, { backgroundColor: colors.track }]} testID="story_goal_bar">
            <View
              testID="story_goal_bar_fill"
              style={[
                styles.fill,
                {
                  width: `${line.fill * 100}%`,
                  backgroundColor: line.fill >= 1 ? COLORS.done : COLORS.classic,
                },
              ]}
            />
          </View>
        )}
      </Animated.View>
    </Pressable>
  )
}

interface SourceCardProps {
  testID?: string
  /**
   * The tuple type demands at least two colours, so a gradient with a single stop fails to
   * compile.
   */
  gradient: readonly [string, string, ...string[]]
  /**
   * Taken from the `Icon` component's own props, so the names accepted here follow whatever it
   * accepts.
   */
  icon: ComponentProps<typeof Icon>['name']
  title: string
  subtitle: string
  onTap: () => void
}

/**
 * Needs no `dark` flag: its text and icons sit on the gradient, which is the same in both themes,
 * so their colours are fixed too.
 */
function _SourceCard({ testID, gradient, icon, title, subtitle, onTap }: SourceCardProps) {
  const { scale, pressIn, pressOut } = usePressScale()
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPressIn={pressIn}
      onPressOut={pressOut}
      onPress={onTap}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.sourceCard}
        >
          <View style={[styles.iconBox, { backgroundColor: COLORS.iconBox }]}>
            <Icon name={icon} size={26} color={COLORS.onGradient} />
          </View>
          <View style={styles.texts}>
            <Text variant="titleMedium" style={[styles.bold, { color: COLORS.onGradient }]}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={{ color: COLORS.onGradientSoft }}>
              {subtitle}
            </Text>
          </View>
          <Icon name="chevron-right" size={26} color={COLORS.onGradient} />
        </LinearGradient>
      </Animated.View>
    </Pressable>
  )
}

/**
 * Holds layout only; colours are added inline because most depend on the theme. `texts` takes the
 * free width, which lets long titles be cut and keeps the chevron at the right edge. `track` hides
 * overflow so that the fill stays within its rounded ends, and both share the height of 6, with a
 * radius of half that.
 */
const styles = StyleSheet.create({
  content: {
    gap: 12,
    paddingBottom: 8,
  },
  heading: {
    fontWeight: '700',
  },
  empty: {
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 16,
  },
  centered: {
    textAlign: 'center',
  },
  goalCard: {
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  goalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  bold: {
    fontWeight: '700',
  },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
  },
  fill: {
    height: 6,
    borderRadius: 3,
  },
  sourceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
  },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
