import { mimeTypeFromName } from './mime_type'

describe('mimeTypeFromName', () => {
  it.each<[string, string | null]>([
    ['photo.jpg', 'image/jpeg'],
    ['/data/story_1.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['file:///x/y.tar.png', 'image/png'],
    ['/dir.jpg/noextension', null],
    ['archive.xyz', null],
    ['blob:http://localhost/1f2e', null],
  ])('%s → %s', (name, expected) => {
    expect(mimeTypeFromName(name)).toBe(expected)
  })
})
