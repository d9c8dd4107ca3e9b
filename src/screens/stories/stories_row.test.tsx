// Who the stories row shows, in which order, with which label and ring, and what a tap opens.
import { Image } from 'expo-image'
import { StyleSheet } from 'react-native'

import { act, fireEvent, screen } from '@testing-library/react-native'

import { Story } from '@/state/records/story'
import type { User } from '@/state/records/user'

import { goal, offlineState, Placeholder, renderScreen, user } from '../../../test/goal_screens_test_kit'

import { StoriesRow, STORIES_REBUILD_MS, storyLabel, storyRowUsers } from './stories_row'

const me = user('me', 'Marie')
const bob = user('bob', 'Bob')
const long = user('long', 'Alexandrine')
const carl = user('carl', 'Carl')
const stranger = user('stranger', 'Inconnu')

function story(id: string, owner: User, goalId: string, minutesAgo: number): Story {
  return new Story({
    id,
    owner,
    goalId,
    imageUrl: `https://firebasestorage.test/${id}.jpg`,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
  })
}

function rowState() {
  const myPrivate = goal(me, { isPublic: false })
  const bobGoal = goal(bob)
  const longGoal = goal(long)
  const carlPrivate = goal(carl, { isPublic: false })
  const strangerGoal = goal(stranger)
  const state = offlineState(me, [myPrivate, bobGoal, longGoal, carlPrivate, strangerGoal])
  state.myFollowing = new Set([bob.id, long.id, carl.id])
  state.friends = [bob, long, carl]
  state.stories = [
    story('s_1', bob, bobGoal.id, 50),
    story('s_2', long, longGoal.id, 10),
    story('s_3', carl, carlPrivate.id, 5),
    story('s_4', stranger, strangerGoal.id, 5),
    story('s_5', me, myPrivate.id, 60),
    story('s_6', bob, bobGoal.id, 40),
    story('s_7', bob, 'g_gone', 1),
  ]
  return state
}

describe('stories row', () => {
  it.each<[string, User, boolean, string]>([
    ['the signed-in user', me, true, 'Moi'],
    ['a short name', bob, false, 'Bob'],
    ['an 11-character name', long, false, 'Alexandr…'],
    ['exactly 8 characters', user('x', 'Mathilde'), false, 'Mathilde'],
  ])('labels %s', (_case, who, isMe, label) => {
    expect(storyLabel(who, isMe)).toBe(label)
  })

  it("orders me first, then unopened users by their next story's age; private goals and strangers stay out", () => {
    const state = rowState()
    expect(storyRowUsers(state, Date.now()).map((entry) => entry.id)).toEqual([me.id, long.id, bob.id])
    // A user opened before goes after the unopened ones.
    state.storyProgress.set(long.id, 0)
    expect(storyRowUsers(state, Date.now()).map((entry) => entry.id)).toEqual([me.id, bob.id, long.id])
  })

  it('draws blue rings for unseen stories, grey once all are reached, and opens the next one', () => {
    const state = rowState()
    state.storyProgress.set(long.id, 0)
    state.storyProgress.set(bob.id, 0)
    renderScreen(state, 'Row', StoriesRow as never, { others: { StoryViewer: Placeholder('viewer') } })
    expect(screen.getByText('Moi')).toBeOnTheScreen()
    expect(screen.getByText('Alexandr…')).toBeOnTheScreen()
    expect(screen.queryByText('Carl')).toBeNull()
    expect(screen.queryByText('Inconnu')).toBeNull()
    const ring = (id: string) => screen.getByTestId(`story_ring_${id}`).props.accessibilityState.selected
    expect(ring(me.id)).toBe(true)
    // Bob has three stories and reached the first: unseen. Alexandrine's only one is reached: seen.
    expect(ring(bob.id)).toBe(true)
    expect(ring(long.id)).toBe(false)
    fireEvent.press(screen.getByTestId(`story_ring_${bob.id}`))
    expect(screen.getByText('viewer {"storyId":"s_6"}')).toBeOnTheScreen()
  })
})

describe('stories row over time', () => {
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  it('preloads at most 10 images, each address once', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true)
    const owners = Array.from({ length: 12 }, (_, i) => user(`u${i}`, `Ami ${i}`))
    const goals = owners.map((owner) => goal(owner))
    const state = offlineState(me, goals)
    state.myFollowing = new Set(owners.map((owner) => owner.id))
    state.stories = owners.map((owner, i) => story(`s_${i}`, owner, goals[i].id, 10 + i))
    renderScreen(state, 'Row', StoriesRow as never)
    await act(async () => {})
    act(() => state.notifyListeners())
    await act(async () => {})
    const addresses = prefetch.mock.calls.map(([url]) => url)
    expect(addresses).toEqual(state.stories.slice(0, 10).map((entry) => entry.imageUrl))
  })

  it.each<[string, boolean, number]>([
    ['takes no room without a story to show', false, 0],
    ['keeps its height with one', true, 104],
  ])('%s', (_case, withStory, height) => {
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true)
    const bobGoal = goal(bob)
    const state = offlineState(me, [bobGoal])
    state.myFollowing = new Set([bob.id])
    state.stories = withStory ? [story('s_1', bob, bobGoal.id, 30)] : []
    renderScreen(state, 'Row', StoriesRow as never)
    expect(StyleSheet.flatten(screen.getByTestId('stories_row').props.style)).toMatchObject({ height })
  })

  it('drops a story from the row at the next 5-minute rebuild once it is 24 hours old', () => {
    jest.useFakeTimers()
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true)
    const bobGoal = goal(bob)
    const state = offlineState(me, [bobGoal])
    state.myFollowing = new Set([bob.id])
    // 23 h 58 min old: shown now, expired two minutes later.
    state.stories = [story('s_1', bob, bobGoal.id, 23 * 60 + 58)]
    renderScreen(state, 'Row', StoriesRow as never)
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    act(() => jest.advanceTimersByTime(STORIES_REBUILD_MS - 1000))
    // Still drawn: nothing rebuilt the row in between, and it was 23 hours old at the last build.
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Bob')).toBeNull()
    expect(state.stories).toEqual([])
  })
})
