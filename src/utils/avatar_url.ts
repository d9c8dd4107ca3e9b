import { config } from '@/config'
import { localCloudUrl } from '@/platform/cloud/cloud'

/** Background of the generated avatar of comment authors without a picture. */
export const COMMENT_AVATAR_BACKGROUND = '3A58F5'

/** The public avatar service, the default with a Firebase project. */
export const PUBLIC_AVATAR_SERVICE_URL = 'https://ui-avatars.com'

/**
 * Where initials images are drawn: the configured service, else the local cloud in local mode (it
 * draws them itself, so no name leaves the machine), else the public service.
 */
export function avatarServiceBaseUrl(): string {
  if (config.avatarServiceBaseUrl) return config.avatarServiceBaseUrl
  return config.firebase ? PUBLIC_AVATAR_SERVICE_URL : localCloudUrl()
}

/** A stored address of the public service is drawn by the one in use instead, when they differ. */
export function servedAvatarUrl(url: string): string {
  const base = avatarServiceBaseUrl()
  const publicPrefix = `${PUBLIC_AVATAR_SERVICE_URL}/api/`
  if (base === PUBLIC_AVATAR_SERVICE_URL || !url.startsWith(publicPrefix)) return url
  return `${base}/api/${url.slice(publicPrefix.length)}`
}

/** Side of the initials image when the box it fills is not known, in pixels. */
export const AVATAR_IMAGE_SIZE = 256

/** Address of an image of the name's initials on the given background (hex, no "#"), `size` pixels wide. */
export function avatarServiceUrl(name: string, background: string, size = AVATAR_IMAGE_SIZE): string {
  return (
    `${avatarServiceBaseUrl()}/api/?name=${encodeURIComponent(name)}` +
    `&background=${background}&color=fff&size=${size}&bold=true&format=png`
  )
}

export function commentAvatarUrl(name: string): string {
  return avatarServiceUrl(name, COMMENT_AVATAR_BACKGROUND)
}
