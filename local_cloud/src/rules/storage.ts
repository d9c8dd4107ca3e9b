import { CLOCK_STAMP, isString, matches } from './helpers'
import type { StorageObjectInfo, StorageRequest } from './rules_types'

// service firebase.storage: match /b/{bucket}/o

const MAX_BYTES = 5 * 1024 * 1024

function imageType(o: StorageObjectInfo): boolean {
  return isString(o.contentType) && matches(o.contentType, 'image/(jpeg|png|webp)')
}

function withinFiveMB(o: StorageObjectInfo): boolean {
  return o.size <= MAX_BYTES
}

interface FileParams {
  folder: string
  uid: string
  fileName: string
}

function parse(path: string): FileParams | null {
  const parts = path.split('/')
  if (parts.length !== 3 || parts.some((p) => p === '')) return null
  return { folder: parts[0], uid: parts[1], fileName: parts[2] }
}

/** Story images, also the goals' proofs. */
function storyImage(r: StorageRequest, uid: string, fileName: string, owner: boolean): boolean {
  switch (r.method) {
    case 'read':
      return owner // getDownloadURL after upload; others use download addresses
    case 'create': {
      const o = r.incoming
      return (
        owner &&
        o !== null &&
        matches(fileName, `story_${uid}_${CLOCK_STAMP}[.]jpg`) &&
        withinFiveMB(o) &&
        imageType(o) &&
        o.metadata.uploadedBy === uid &&
        matches(o.metadata.timestamp, '[0-9]{1,16}')
      )
    }
    case 'delete':
      return owner
    default:
      return false
  }
}

/** Profile pictures. */
function profilePicture(r: StorageRequest, fileName: string, owner: boolean): boolean {
  switch (r.method) {
    case 'read':
    case 'delete':
      return owner
    case 'create': {
      const o = r.incoming
      return (
        owner &&
        o !== null &&
        matches(fileName, `avatar_${CLOCK_STAMP}[.]jpg`) &&
        withinFiveMB(o) &&
        imageType(o)
      )
    }
    default:
      return false
  }
}

export function checkStorageRequest(r: StorageRequest): boolean {
  if (r.auth === null) return false
  const p = parse(r.path)
  if (p === null) return false
  const owner = matches(p.uid, '[A-Za-z0-9]{1,128}') && r.auth.uid === p.uid
  if (p.folder === 'story-images') return storyImage(r, p.uid, p.fileName, owner)
  if (p.folder === 'profile_pictures') return profilePicture(r, p.fileName, owner)
  return false
}
