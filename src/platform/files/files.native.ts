// Android: files live in the app sandbox and are addressed by file:// URIs (as the image picker gives them).
import { Directory, File, Paths } from 'expo-file-system'

import { FileNotFoundError, type Files } from './files_types'

function existingFile(path: string): File {
  const file = new File(path)
  if (!file.exists) throw new FileNotFoundError(path)
  return file
}

export const platformFiles = {
  async exists(path) {
    return new File(path).exists
  },
  async size(path) {
    return existingFile(path).size
  },
  async readBytes(path) {
    return existingFile(path).bytes()
  },
  async writeBytes(path, bytes) {
    const file = new File(path)
    const parent = file.parentDirectory
    if (!parent.exists) parent.create({ intermediates: true })
    if (!file.exists) file.create({ overwrite: true })
    file.write(bytes)
  },
  async copy(from, to) {
    const target = new File(to)
    if (target.exists) target.delete()
    await existingFile(from).copy(target)
  },
  async delete(path) {
    const file = new File(path)
    if (file.exists) file.delete()
  },
  async documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '')
  },
  async temporaryDirectory() {
    const directory = new Directory(Paths.cache, 'tmp')
    if (!directory.exists) directory.create({ intermediates: true })
    return directory.uri.replace(/\/+$/, '')
  },
} satisfies Files
