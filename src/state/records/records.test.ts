import { avatarServiceBaseUrl } from '@/utils/avatar_url'
import { Timestamp } from '@/platform/cloud/cloud_types'

import { CommentModel } from './comment_model'
import { Goal, GoalStatus } from './goal'
import { NotificationModel, NotificationType } from './notification_model'
import { Story } from './story'
import { User } from './user'

const NOW = new Date('2026-03-05T12:00:00Z')
const owner = User.fromMap({ id: 'u1' })

function goal(map: Record<string, unknown>): Goal {
  return Goal.fromMap({ id: 'g_1', ...map }, { owner, likedByMe: false, comments: [] }, NOW)
}

describe('User', () => {
  it('applies the defaults of a bare profile and reads privacy for other users too', () => {
    const user = User.fromMap({
      id: 'u2',
      privacy: { privateAccount: true },
      name: null,
    })
    expect(user).toEqual(
      new User({
        id: 'u2',
        name: 'Utilisateur',
        handle: '@user',
        avatarUrl: '',
        bio: '',
        followers: 0,
        following: 0,
        privateAccount: true,
      }),
    )
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['private', { privacy: { privateAccount: true } }, true],
    ['public', { privacy: { privateAccount: false } }, false],
    ['no privacy map', {}, false],
    ['privacy without the key', { privacy: {} }, false],
  ])('reads the signed-in user privacy (%s)', (_case, map, expected) => {
    const me = User.fromSignedInProfile('auth-uid', { id: 'stale', ...map })
    expect(me.id).toBe('auth-uid')
    expect(me.privateAccount).toBe(expected)
  })

  it('copyWith replaces the four profile texts and keeps the rest', () => {
    const me = new User({
      id: 'u1',
      name: 'A',
      handle: '@a',
      avatarUrl: 'x',
      bio: 'b',
      followers: 3,
      following: 4,
      privateAccount: true,
    })
    const copy = me.copyWith({
      avatarUrl: 'y',
      bio: 'c',
      handle: '@b',
      name: 'B',
    })
    expect(copy).not.toBe(me)
    expect(copy).toEqual(
      new User({
        id: 'u1',
        name: 'B',
        handle: '@b',
        avatarUrl: 'y',
        bio: 'c',
        followers: 3,
        following: 4,
        privateAccount: true,
      }),
    )
  })
})

describe('Goal', () => {
  it('applies the defaults of a bare goal', () => {
    const g = goal({})
    expect(g).toMatchObject({
      title: 'Objectif',
      subtitle: '',
      createdAt: NOW,
      doneDays: 0,
      totalDays: 1,
      status: GoalStatus.inProgress,
      likes: 0,
      isPublic: true,
      proofs: [],
      goalType: 'classic',
      validatedDays: {},
    })
  })

  it.each<[string, unknown, GoalStatus]>([
    ['achieved', 'achieved', GoalStatus.achieved],
    ['other case', 'Achieved', GoalStatus.inProgress],
    ['unknown text', 'finished', GoalStatus.inProgress],
    ['missing', null, GoalStatus.inProgress],
  ])('reads the status %s', (_case, status, expected) => {
    expect(goal({ status }).status).toBe(expected)
  })

  it.each<[number, number, number]>([
    [0, 0, 0],
    [3, 0, 0],
    [5, 10, 0.5],
    [12, 10, 1],
    [-2, 10, 0],
  ])('progress of %i done days over %i is %d', (doneDays, totalDays, expected) => {
    expect(goal({ doneDays, totalDays }).progress).toBe(expected)
  })

  it('keeps stored values and converts the timestamp to a local date', () => {
    const createdAt = new Timestamp(1_772_000_000, 123_456_789)
    const g = goal({
      createdAt,
      proofs: ['a', 'b'],
      validatedDays: { '2026-03-05': true, bad: 'yes' },
      frequency: 'daily',
      goalType: 'repeat',
    })
    expect(g.createdAt.getTime()).toBe(1_772_000_000_123)
    expect(g.proofs).toEqual(['a', 'b'])
    expect(g.validatedDays).toEqual({ '2026-03-05': true })
    expect(g.goalType).toBe('repeat')
    expect('frequency' in g).toBe(false)
  })

  it('requires an id', () => {
    expect(() => Goal.fromMap({}, { owner, likedByMe: false, comments: [] })).toThrow('id')
  })
})

describe('Story', () => {
  it('requires its texts and defaults a pending time to now', () => {
    const story = Story.fromMap(
      { id: 's_1', goalId: 'g_1', imageUrl: 'https://x', createdAt: null },
      owner,
      NOW,
    )
    expect(story.createdAt).toEqual(NOW)
    expect(() => Story.fromMap({ id: 's_1', goalId: 'g_1' }, owner, NOW)).toThrow('imageUrl')
  })
})

describe('CommentModel', () => {
  const bare = { id: 'c_1' }
  const named = {
    id: 'c_1',
    userId: 'u9',
    userName: 'Jean Paul',
    userAvatar: '',
    text: 'Bravo',
  }

  it.each<[string, (map: Record<string, unknown>) => CommentModel, string, string, string]>([
    ['loaded', CommentModel.fromLoadedMap, 'Utilisateur', '@user', ''],
    [
      'reloaded',
      CommentModel.fromReloadedMap,
      'Utilisateur',
      '@utilisateur',
      `${avatarServiceBaseUrl()}/api/?name=Utilisateur&background=3A58F5&color=fff&size=256&bold=true&format=png`,
    ],
  ])('%s variant fills a bare comment', (_case, build, name, handle, avatar) => {
    const comment = build(bare)
    expect(comment.author).toMatchObject({
      id: '',
      name,
      handle,
      avatarUrl: avatar,
      bio: '',
      followers: 0,
    })
    expect(comment.text).toBe('')
  })

  it.each<[string, (map: Record<string, unknown>) => CommentModel]>([
    ['loaded', CommentModel.fromLoadedMap],
    ['reloaded', CommentModel.fromReloadedMap],
    ['live', CommentModel.fromLiveMap],
  ])('%s variant keeps the space of a name in its handle', (_case, build) => {
    const comment = build({ ...named, userAvatar: 'https://a' })
    expect(comment.author.handle).toBe('@jean paul')
    expect(comment.author.avatarUrl).toBe('https://a')
  })

  it('reloaded variant encodes the name in the generated avatar', () => {
    expect(CommentModel.fromReloadedMap(named).author.avatarUrl).toContain(
      'name=Jean%20Paul&background=3A58F5',
    )
  })

  it('live variant refuses a comment with a missing key', () => {
    expect(() => CommentModel.fromLiveMap({ ...named, text: null })).toThrow('text')
  })
})

describe('NotificationModel', () => {
  const sender = User.fromMap({ id: 'u2', name: 'Léa' })
  const at = (ms: number) => new Date(NOW.getTime() - ms)

  function notification(type: string, createdAt: Date | null, extra: Record<string, unknown> = {}) {
    return NotificationModel.fromMap(
      {
        id: 'n1',
        type,
        createdAt: createdAt && Timestamp.fromDate(createdAt),
        ...extra,
      },
      sender,
      NOW,
    )
  }

  it.each<[string, NotificationType, string]>([
    ['like', NotificationType.like, 'Léa a aimé votre objectif'],
    ['comment', NotificationType.comment, 'Léa a commenté'],
    ['follow', NotificationType.follow, 'Léa vous suit maintenant'],
    ['achievement', NotificationType.achievement, 'Léa a atteint un objectif !'],
    ['follow_request_accepted', NotificationType.followRequestAccepted, 'Léa a accepté votre demande'],
  ])('type %s is a record with its title', (type, expected, title) => {
    const n = notification(type, NOW)!
    expect(n.type).toBe(expected)
    expect(n.title).toBe(title)
  })

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a goal',
      { contentType: 'goal', contentTitle: 'Courir' },
      'Ton objectif « Courir » a été retiré par la modération.',
    ],
    ['a goal without its title', { contentType: 'goal' }, 'Ton objectif a été retiré par la modération.'],
    [
      'a comment',
      { contentType: 'comment', contentTitle: 'Achète\nmes\u202E abonnés' },
      'Ton commentaire « Achète mes abonnés » a été retiré par la modération.',
    ],
    [
      'a comment of spaces',
      { contentType: 'comment', contentTitle: '  \t ' },
      'Ton commentaire a été retiré par la modération.',
    ],
    ['a story', { contentType: 'story', contentTitle: null }, 'Ta story a été retirée par la modération.'],
    [
      'an unknown kind',
      { contentType: 42, contentTitle: 7 },
      'Un de tes contenus a été retiré par la modération.',
    ],
    [
      'a long title, cut',
      { contentType: 'goal', contentTitle: 'a'.repeat(200) },
      `Ton objectif « ${'a'.repeat(60)}… » a été retiré par la modération.`,
    ],
  ])('a removal by moderation of %s says what was removed', (_case, fields, title) => {
    const n = notification('content_removed', NOW, fields)!
    expect(n.type).toBe(NotificationType.contentRemoved)
    expect(n.title).toBe(title)
    expect(n.subtitleAt(NOW)).toBe('il y a 0 min')
  })

  it('keeps the positions of the kinds', () => {
    expect([
      NotificationType.like,
      NotificationType.comment,
      NotificationType.follow,
      NotificationType.achievement,
      NotificationType.followRequestAccepted,
    ]).toEqual([0, 1, 2, 3, 4])
  })

  it.each(['follow_request', 'unknown', ''])('type "%s" never becomes a record', (type) => {
    expect(notification(type, NOW)).toBeNull()
  })

  it.each<[string, number, string]>([
    ['just now', 10_000, 'il y a 0 min'],
    ['90 seconds', 90_000, 'il y a 1 min'],
    ['59 minutes', 59 * 60_000 + 59_000, 'il y a 59 min'],
    ['60 minutes', 60 * 60_000, 'il y a 1 h'],
    ['23 hours 59', 24 * 3_600_000 - 1, 'il y a 23 h'],
    ['30 hours', 30 * 3_600_000, 'il y a 1 j'],
    ['3 days', 3 * 86_400_000 + 5, 'il y a 3 j'],
  ])('subtitle of a like %s old', (_case, ageMs, expected) => {
    expect(notification('like', at(ageMs))!.subtitleAt(NOW)).toBe(expected)
  })

  it.each<[string, string | null, string]>([
    ['with text', 'Super !', 'Super !'],
    ['without text', null, ''],
  ])('subtitle of a comment %s', (_case, commentText, expected) => {
    expect(notification('comment', at(5 * 3_600_000), { commentText })!.subtitleAt(NOW)).toBe(expected)
  })

  it('reads defaults: unread, created now, no goal', () => {
    const n = notification('follow', null)!
    expect(n).toMatchObject({
      isRead: false,
      createdAt: NOW,
      goalId: null,
      commentText: null,
    })
  })
})
