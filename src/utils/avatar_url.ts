import { config } from '@/config'

/** Background of the generated avatar of comment authors without a picture. */
export const COMMENT_AVATAR_BACKGROUND = '3A58F5'

/** Address of an image of the name's initials on the given background (hex, no "#"). */
export function avatarServiceUrl(name: string, background: string): string {
  return (
    `${config.avatarServiceBaseUrl}/api/?name=${encodeURIComponent(name)}` +
    `&background=${background}&color=fff&size=256&bold=true&format=png`
  )
}

export function commentAvatarUrl(name: string): string {
  return avatarServiceUrl(name, COMMENT_AVATAR_BACKGROUND)
}
