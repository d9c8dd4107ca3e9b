import { avatarServiceUrl } from './avatar_url'
import { _getColorFromId } from './goal_palette'

/**
 * Address of the generated initials image; the colour follows the id, or the name without one.
 * `size`: its side in pixels (the service's default size without it).
 */
export function getDefaultAvatar(name: string, id?: string | null, size?: number): string {
  return avatarServiceUrl(name, _getColorFromId(id ?? name), size)
}

/** Up to two initials: the first letter or digit of the first two words ("?" without any). */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
  const initials = words
    .slice(0, 2)
    .map((word) => [...word][0])
    .join('')
  return initials === '' ? '?' : initials
}
