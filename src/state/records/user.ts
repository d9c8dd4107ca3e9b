import { boolOr, type DocumentMap, intOr, mapOf, requiredString, stringOr } from './record_fields'

export const DEFAULT_USER_NAME = 'Utilisateur'
export const DEFAULT_USER_HANDLE = '@user'

export interface UserFields {
  id: string
  name: string
  handle: string
  avatarUrl: string
  bio: string
  followers: number
  following: number
  privateAccount: boolean
}

/** A profile as shown anywhere in the app. */
export class User implements UserFields {
  id: string
  name: string
  handle: string
  avatarUrl: string
  bio: string
  followers: number
  following: number
  privateAccount: boolean

  constructor(fields: UserFields) {
    this.id = fields.id
    this.name = fields.name
    this.handle = fields.handle
    this.avatarUrl = fields.avatarUrl
    this.bio = fields.bio
    this.followers = fields.followers
    this.following = fields.following
    this.privateAccount = fields.privateAccount
  }

  copyWith(changes: { avatarUrl: string; bio: string; handle: string; name: string }): User {
    return new User({ ...this, ...changes })
  }

  /** Any user; whether the account is private is read from its privacy map when the map has one. */
  static fromMap(map: DocumentMap): User {
    const privacy = mapOf(map, 'privacy')
    return new User({
      id: requiredString(map, 'id'),
      name: stringOr(map, 'name', DEFAULT_USER_NAME),
      handle: stringOr(map, 'handle', DEFAULT_USER_HANDLE),
      avatarUrl: stringOr(map, 'avatarUrl', ''),
      bio: stringOr(map, 'bio', ''),
      followers: intOr(map, 'followers', 0),
      following: intOr(map, 'following', 0),
      privateAccount: privacy ? boolOr(privacy, 'privateAccount', false) : false,
    })
  }

  /** The signed-in user: keyed by the authentication uid, with its own privacy setting. */
  static fromSignedInProfile(uid: string, map: DocumentMap): User {
    return User.fromMap({ ...map, id: uid })
  }
}
