import { commentAvatarUrl } from '@/utils/avatar_url'

import { type DocumentMap, optionalString, requiredString, stringOr } from './record_fields'
import { DEFAULT_USER_HANDLE, DEFAULT_USER_NAME, User } from './user'

function author(id: string, name: string, handle: string, avatarUrl: string): User {
  return new User({
    id,
    name,
    handle,
    avatarUrl,
    bio: '',
    followers: 0,
    following: 0,
    privateAccount: false,
  })
}

/** A comment; its author is built from the comment's own fields, not from the profile. */
export class CommentModel {
  author: User
  text: string
  /** The comment's document id, when it was read with one. */
  id: string | null

  constructor(author: User, text: string, id: string | null = null) {
    this.author = author
    this.text = text
    this.id = id
  }

  /** Comments read with the signed-in user's first data. */
  static fromLoadedMap(map: DocumentMap): CommentModel {
    const userName = optionalString(map, 'userName')
    return new CommentModel(
      author(
        stringOr(map, 'userId', ''),
        userName ?? DEFAULT_USER_NAME,
        userName === null ? DEFAULT_USER_HANDLE : `@${userName.toLowerCase()}`,
        stringOr(map, 'userAvatar', ''),
      ),
      stringOr(map, 'text', ''),
      optionalString(map, 'id'),
    )
  }

  /** Comments read back after adding one: the handle follows the defaulted name, and a generated avatar fills in. */
  static fromReloadedMap(map: DocumentMap): CommentModel {
    const name = stringOr(map, 'userName', DEFAULT_USER_NAME)
    const avatar = stringOr(map, 'userAvatar', '')
    return new CommentModel(
      author(
        stringOr(map, 'userId', ''),
        name,
        `@${name.toLowerCase()}`,
        avatar === '' ? commentAvatarUrl(name) : avatar,
      ),
      stringOr(map, 'text', ''),
      optionalString(map, 'id'),
    )
  }

  /** Comments from realtime listeners and followed users' loads: every key is required. */
  static fromLiveMap(map: DocumentMap): CommentModel {
    requiredString(map, 'id')
    const userName = requiredString(map, 'userName')
    return new CommentModel(
      author(
        requiredString(map, 'userId'),
        userName,
        `@${userName.toLowerCase()}`,
        requiredString(map, 'userAvatar'),
      ),
      requiredString(map, 'text'),
      optionalString(map, 'id'),
    )
  }
}
