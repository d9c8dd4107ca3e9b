import { avatarServiceUrl } from './avatar_url'
import { _getColorFromId } from './goal_palette'

/** Address of the generated initials image; the colour follows the id, or the name without one. */
export function getDefaultAvatar(name: string, id?: string | null): string {
  return avatarServiceUrl(name, _getColorFromId(id ?? name))
}
