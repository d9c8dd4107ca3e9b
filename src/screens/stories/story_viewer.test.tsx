// The story player: its countdown under fake timers, the hold, the move to the next user after the
// seen marks are written, the swipe thresholds and the owner's deletion.
import { StyleSheet } from 'react-native'

import { act, fireEvent, screen } from '@testing-library/react-native'

import type { Cloud } from '@/platform/cloud/cloud_types'
import { setCloudForTests } from '@/platform/cloud/cloud'

import type { AppState } from '@/state/app_state'
import type { Goal } from '@/state/records/goal'
import { Story } from '@/state/records/story'
import type { User } from '@/state/records/user'

import { goal, offlineState, renderScreen, user } from '../../../test/goal_screens_test_kit'

import {
  CLOSE_DISTANCE_PX,
  CLOSE_VELOCITY_PX_S,
  draggedDistance,
  MISSING_STORY_WAIT_MS,
  STORY_DURATION_MS,
  startsSwipe,
  StoryViewer,
  swipeCloses,
} from './story_viewer'

/**
 * The text that stands for the screen beneath the viewer: finding it means the viewer has closed,
 * not finding it means the viewer is still up.
 */
const HOME = 'écran précédent'
const me = user('me', 'Marie')
const bob = user('bob', 'Bob')
const carl = user('carl', 'Carl')

/**
 * A document store that only records what is committed and deleted; each commit waits until the
 * test lets it through, so the test can see what happens before the seen marks are stored.
 */
function recordingCloud(existing: Set<string>) {
  const commits: string[][] = []
  // One callback per commit that has not been let through; calling it records the batch and
  // settles its promise.
  const waiting: (() => void)[] = []
  const deleted: string[] = []
  // Builds references of any depth by calling itself: 'users/me' with collection 'stories_seen'
  // and doc 's_1' gives the path 'users/me/stories_seen/s_1'.
  const ref = (path: string): unknown => ({
    path,
    id: path.split('/').pop(),
    collection: (name: string) => ({ doc: (id: string) => ref(`${path}/${name}/${id}`) }),
    // Looks the path up at call time, so a document read after its deletion reports that it does
    // not exist.
    get: async () => ({ exists: existing.has(path), data: () => (existing.has(path) ? {} : undefined) }),
    delete: async () => {
      deleted.push(path)
      existing.delete(path)
    },
    update: async () => {},
  })
  const store = {
    collection: (name: string) => ({ doc: (id: string) => ref(`${name}/${id}`) }),
    doc: (path: string) => ref(path),
    batch: () => {
      const paths: string[] = []
      // Keeps the path alone, so the assertions check which documents a batch touches, not the
      // data or whether it was a set, an update or a delete.
      const add = (r: { path: string }) => paths.push(r.path)
      return {
        set: add,
        update: add,
        delete: add,
        // The paths reach commits when the test releases the batch, not when commit is called;
        // until then the viewer's await stays pending.
        commit: () =>
          new Promise<void>((resolve) =>
            waiting.push(() => {
              commits.push(paths)
              resolve()
            }),
          ),
      }
    },
    onSnapshotsInSync: () => () => {},
  }
  // Holds just the members these tests need, hence the cast through unknown.
  const cloud = {
    kind: 'local',
    auth: { currentUser: { uid: me.id }, sessionRefusals: () => () => {}, authStateChanges: () => () => {} },
    store,
    files: { refFromURL: () => ({ delete: async () => {} }) },
  } as unknown as Cloud
  return {
    cloud,
    commits,
    deleted,
    // splice(0) empties the queue before the callbacks run, so a commit started by what follows
    // waits for the next release. The async act lets the viewer go on after its await and render
    // before this returns.
    release: async () => {
      await act(async () => {
        for (const go of waiting.splice(0)) go()
      })
    },
  }
}

/**
 * A larger minutesAgo means an older story, which the viewer plays earlier: 30 minutes ago comes
 * before 20.
 */
function story(id: string, owner: User, goalOf: Goal, minutesAgo: number): Story {
  return new Story({
    id,
    owner,
    goalId: goalOf.id,
    imageUrl: `https://firebasestorage.test/${id}.jpg`,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
  })
}

interface World {
  state: AppState
  recorder: ReturnType<typeof recordingCloud>
  bobGoal: Goal
  myGoal: Goal
}

/**
 * Puts a state and its matching cloud in place; call it before openViewer, since the viewer asks
 * for the current cloud when it deletes. The callback receives the goals because a story needs the
 * id of its goal.
 */
function world(stories: (w: { bobGoal: Goal; carlGoal: Goal; myGoal: Goal }) => Story[]): World {
  const bobGoal = goal(bob, { title: 'Courir 10 km' })
  const carlGoal = goal(carl, { title: 'Nager' })
  const myGoal = goal(me, { title: 'Lire', proofs: [] })
  const state = offlineState(me, [bobGoal, carlGoal, myGoal])
  state.stories = stories({ bobGoal, carlGoal, myGoal })
  state.friends = [bob, carl]
  // The viewer lines up friends who are also followed, so Bob and Carl have to be in both
  // collections.
  state.myFollowing = new Set([bob.id, carl.id])
  // The image of a story of mine is also a proof of my goal, which lets the deletion test see the
  // proof go.
  for (const entry of state.stories) if (entry.owner.id === me.id) myGoal.proofs.push(entry.imageUrl)
  // The store starts with a document for each story, so a deletion takes the full path and not the
  // one for a story already gone.
  const recorder = recordingCloud(new Set(state.stories.map((entry) => `stories/${entry.id}`)))
  setCloudForTests(recorder.cloud)
  return { state, recorder, bobGoal, myGoal }
}

function openViewer(state: AppState, storyId: string) {
  renderScreen(state, 'StoryViewer', StoryViewer as never, { params: { storyId } })
}

/**
 * Timers fire inside act, so the renders and effects they cause are done before the next
 * assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))
/**
 * Gives the segment's width as written in the style, a string such as '0%'.
 */
const fill = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`story_segment_${index}`).props.style).width

beforeEach(() => jest.useFakeTimers())
// Undoes both global changes, the clock and the cloud, so nothing leaks into the next test.
afterEach(() => {
  jest.useRealTimers()
  setCloudForTests(null)
})

describe('StoryViewer countdown', () => {
  it('moves on after 5 s, holds during a long press, and resumes on release', async () => {
    const { state } = world(({ bobGoal }) => [
      story('s_1', bob, bobGoal, 30),
      story('s_2', bob, bobGoal, 20),
      story('s_3', bob, bobGoal, 10),
    ])
    openViewer(state, 's_1')
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    expect(fill(0)).toBe('0%')

    // 2500 ms hold 156 ticks of 0.0032, so the bar stands near 49.9%; the check for more than 40
    // leaves room for a few ticks.
    await advance(STORY_DURATION_MS / 2)
    expect(parseFloat(String(fill(0)))).toBeGreaterThan(40)
    // The extra 20 ms carry the clock past the 5000 ms timeout. The second countdown starts from
    // an effect after the render, so its bar is still empty below.
    await advance(STORY_DURATION_MS / 2 + 20)
    expect(fill(0)).toBe('100%')
    expect(fill(1)).toBe('0%')
    expect(state.storyProgress.get(bob.id)).toBe(1)

    await advance(1000)
    // The second story has run 1000 ms, which is 62 ticks or 0.1984 of the bar; the hold must keep
    // that value through the 20 seconds that follow.
    fireEvent(screen.getByTestId('story_next'), 'longPress')
    const held = fill(1)
    await advance(20_000)
    expect(fill(1)).toBe(held)
    expect(state.storyProgress.get(bob.id)).toBe(1)

    // From 0.1984 the timeout restarts with about 4008 ms, which the 4020 ms advance just covers.
    // A fresh 5000 ms countdown would not have ended by then.
    fireEvent(screen.getByTestId('story_next'), 'pressOut')
    // What was left of the 5 seconds, not a fresh countdown.
    await advance(STORY_DURATION_MS - 1000 + 20)
    expect(state.storyProgress.get(bob.id)).toBe(2)
  })

  it('steps with taps on the halves, and a left tap on the first story restarts it', async () => {
    const { state } = world(({ bobGoal }) => [story('s_1', bob, bobGoal, 30), story('s_2', bob, bobGoal, 20)])
    openViewer(state, 's_1')
    // No coordinates are sent, so the viewer cannot measure a movement and takes the press as a
    // tap.
    fireEvent.press(screen.getByTestId('story_next'))
    expect(fill(0)).toBe('100%')
    expect(state.storyProgress.get(bob.id)).toBe(1)
    fireEvent.press(screen.getByTestId('story_previous'))
    expect(state.storyProgress.get(bob.id)).toBe(0)
    // Fills part of the bar first, so the left tap on the first story has something to reset.
    await advance(2000)
    fireEvent.press(screen.getByTestId('story_previous'))
    expect(fill(0)).toBe('0%')
    await advance(STORY_DURATION_MS + 20)
    expect(state.storyProgress.get(bob.id)).toBe(1)
  })

  // The numbers are the pixels moved between press and release and the expected story index; the
  // limit between tap and drag is 10 px.
  it.each<[string, number, number]>([
    ['a press that moves 4 px steps on', 4, 1],
    ['a slow drag of 60 px does not', 60, 0],
  ])('%s', (_case, moved, progress) => {
    const { state } = world(({ bobGoal }) => [story('s_1', bob, bobGoal, 30), story('s_2', bob, bobGoal, 20)])
    openViewer(state, 's_1')
    const next = screen.getByTestId('story_next')
    fireEvent(next, 'pressIn', { nativeEvent: { pageX: 300, pageY: 400 } })
    fireEvent.press(next, { nativeEvent: { pageX: 300 - moved, pageY: 400 } })
    // Without a step no progress is stored for Bob, so a missing entry counts as index 0.
    expect(state.storyProgress.get(bob.id) ?? 0).toBe(progress)
  })

  it('goes to the next user only once the seen marks are written, and closes after the last', async () => {
    const { state, recorder } = world(({ bobGoal, carlGoal }) => [
      story('s_1', bob, bobGoal, 30),
      story('s_2', carl, carlGoal, 20),
    ])
    openViewer(state, 's_1')
    // Bob has a single story, so its end marks him as seen in the state at once, while the move to
    // Carl waits for the commit.
    await advance(STORY_DURATION_MS + 20)
    expect(state.seenStoryUsers.has(bob.id)).toBe(true)
    // Still Bob's story until the store has the marks.
    await advance(STORY_DURATION_MS * 2)
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    await recorder.release()
    // One batch holds both documents for the story, the view record and the reader's own seen
    // mark.
    expect(recorder.commits).toEqual([['story_views/me__s_1', 'users/me/stories_seen/s_1']])
    expect(screen.getByText('Carl')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('story_next'))
    // Carl is the last user, yet closing waits for his marks just as the move to the next user
    // did.
    expect(screen.queryByText(HOME)).toBeNull()
    await recorder.release()
    expect(recorder.commits[1]).toEqual(['story_views/me__s_2', 'users/me/stories_seen/s_2'])
    expect(screen.getByText(HOME)).toBeOnTheScreen()
  })

  it.each<[string, string]>([
    ['an expired story', "Cette story n'est plus disponible (24h écoulées)"],
    ['a story gone from the state', "Cette story n'est plus disponible"],
  ])('shows a notice for %s and closes after 1.5 s', async (label, text) => {
    // 24 * 60 minutes puts the age right at the 24-hour limit, which already counts as expired.
    const { state } = world(({ bobGoal }) => [story('s_1', bob, bobGoal, 24 * 60)])
    openViewer(state, label === 'an expired story' ? 's_1' : 's_404')
    if (label !== 'an expired story') {
      // It may still come with the first stories snapshot: a spinner first.
      expect(screen.getByTestId('story_viewer_spinner')).toBeOnTheScreen()
      await advance(MISSING_STORY_WAIT_MS)
    }
    expect(screen.getByText('Story expirée')).toBeOnTheScreen()
    expect(screen.getByText(text)).toBeOnTheScreen()
    // 1400 ms and then 200 ms more fall on either side of the 1500 ms for which the notice stays
    // up.
    await advance(1400)
    expect(screen.queryByText(HOME)).toBeNull()
    await advance(200)
    expect(screen.getByText(HOME)).toBeOnTheScreen()
  })

  it('plays a story that reaches the state a moment after the viewer opened on its id', async () => {
    const { state, bobGoal } = world(() => [])
    openViewer(state, 's_1')
    // Halfway through the 3000 ms wait the viewer still shows its spinner and has not given up.
    await advance(MISSING_STORY_WAIT_MS / 2)
    act(() => {
      state.stories.push(story('s_1', bob, bobGoal, 30))
      state.notifyListeners()
    })
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    // Goes well past the original deadline: the arrival of the story must have cancelled the wait,
    // or the notice would show up here.
    await advance(MISSING_STORY_WAIT_MS)
    expect(screen.queryByText('Story expirée')).toBeNull()
  })

  it("shows a private goal's story as unavailable and closes after 2 s", async () => {
    const { state, bobGoal } = world(({ bobGoal: g }) => [story('s_1', bob, g, 30)])
    // The reader owns neither the goal nor the story, so a private goal hides the story.
    bobGoal.isPublic = false
    openViewer(state, 's_1')
    expect(screen.getByText('Story non disponible')).toBeOnTheScreen()
    expect(screen.getByText('Objectif privé ou supprimé')).toBeOnTheScreen()
    await advance(2000)
    expect(screen.getByText(HOME)).toBeOnTheScreen()
  })
})

describe('StoryViewer links', () => {
  // Each button is named by the text it shows.
  it.each<[string, RegExp, RegExp]>([
    ['the goal banner', /^OBJECTIF/, /^détail \{"goalId":"g_[^"]+","focusComment":false\}$/],
    ["the author's name", /^Bob/, /^profil \{"userId":"bob","name":"Bob"\}$/],
  ])('%s replaces the viewer with its page', async (_case, name, destination) => {
    const { state } = world(({ bobGoal }) => [story('s_1', bob, bobGoal, 30)])
    openViewer(state, 's_1')
    fireEvent.press(screen.getByRole('button', { name }))
    expect(screen.getByText(destination)).toBeOnTheScreen()
    expect(screen.queryByTestId('story_viewer')).toBeNull()
  })
})

describe('swipe down to close', () => {
  // The lists hold the gesture's total translation at successive moves, not the steps between
  // them. Both limits are exclusive, so exactly 150 px at exactly 800 px/s stays open.
  it.each<[string, number[], number, boolean]>([
    ['100 px, slowly', [40, 100], 200, false],
    ['160 px, slowly', [80, 160], 200, true],
    ['60 px, fast', [30, 60], 900, true],
    ['down 200 then up: only downward movement counts', [200, 50], 0, true],
    ['exactly 150 px at 800 px/s', [150], CLOSE_VELOCITY_PX_S, false],
  ])('%s', (_case, translations, velocity, closes) => {
    let offset = 0
    let last = 0
    for (const translation of translations) {
      // Feeds the moves through as the viewer's pan handler does. For 200 then 50 the second step
      // is -150 and is ignored, so the offset stays 200 and closes.
      offset = draggedDistance(offset, last, translation)
      last = translation
    }
    expect(swipeCloses(offset, velocity)).toBe(closes)
  })

  it('ignores upward movement', () => {
    expect(draggedDistance(120, 120, 80)).toBe(120)
    // Moving from 80 to 150 adds 70 to the 120 already dragged, giving 190.
    expect(draggedDistance(120, 80, CLOSE_DISTANCE_PX)).toBe(120 + CLOSE_DISTANCE_PX - 80)
  })

  // The numbers are dx and dy. Vertical movement has to exceed 10 px, while sideways movement may
  // reach 30 px but not 31.
  it.each<[string, number, number, boolean]>([
    ['a tap that wobbles 10 px stays a tap', 3, 10, false],
    ['11 px down becomes the swipe', 0, 11, true],
    ['11 px up becomes the swipe too (it moves nothing)', 0, -11, true],
    ['down while 30 px sideways still swipes', 30, 40, true],
    ['down while 31 px sideways does not', -31, 40, false],
  ])('%s', (_case, dx, dy, swipes) => {
    expect(startsSwipe(dx, dy)).toBe(swipes)
  })
})

describe('deleting a story', () => {
  it.each<[string, number, boolean]>([
    ['the only story closes the viewer', 1, true],
    ['one of several keeps the viewer open', 2, false],
  ])('%s', async (_case, count, closes) => {
    jest.useRealTimers()
    // Ages fall by a minute per story, so s_1 is the oldest and the one played first.
    const { state, recorder, myGoal } = world(({ myGoal: g }) =>
      Array.from({ length: count }, (_, i) => story(`s_${i + 1}`, me, g, 30 - i)),
    )
    openViewer(state, 's_1')
    expect(screen.getByText('Lire')).toBeOnTheScreen()
    // Found by its accessibility label, the delete icon in the top bar; the dialog's confirm
    // button is found further down by its visible text.
    fireEvent.press(screen.getByLabelText('Supprimer'))
    expect(screen.getByText('Supprimer cette story ?')).toBeOnTheScreen()
    expect(screen.getByText('Cette action supprimera aussi la preuve associée.')).toBeOnTheScreen()
    await act(async () => {
      fireEvent.press(screen.getByText('Supprimer'))
    })
    // Lists document deletions alone; the goal's proof is checked through the state below.
    expect(recorder.deleted).toEqual(['stories/s_1'])
    expect(state.stories.map((entry) => entry.id)).toEqual(count === 1 ? [] : ['s_2'])
    expect(myGoal.proofs).not.toContain('https://firebasestorage.test/s_1.jpg')
    expect(screen.getByText('Story et preuve supprimées !')).toBeOnTheScreen()
    // With one story left, a single delete button shows that the viewer still plays and that the
    // deletion has ended.
    if (closes) expect(screen.getByText(HOME)).toBeOnTheScreen()
    else expect(screen.getAllByLabelText('Supprimer')).toHaveLength(1)
  })
})
