import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { getDefaultAvatar, initialsOf } from '@/utils/avatar'
import { avatarServiceBaseUrl, PUBLIC_AVATAR_SERVICE_URL } from '@/utils/avatar_url'
import { _getColorFromId } from '@/utils/goal_palette'

import { avatarImageSize, SafeAvatar } from './safe_avatar'

const BASE = avatarServiceBaseUrl()
/** The initials image of a 20-point avatar on this screen. */
const INITIALS_20 = (name: string) => getDefaultAvatar(name, 'u1', avatarImageSize(20))

function shownUri(): string | null {
  const image = screen.queryByTestId('safe_avatar_image')
  if (!image) return null
  const source = image.props.source
  return (Array.isArray(source) ? source[0] : source).uri
}

describe('getDefaultAvatar', () => {
  it.each<[string, string, string | undefined, string]>([
    ['the id picks the colour', 'Jean Paul', 'uid_42', _getColorFromId('uid_42')],
    ['the name picks it without an id', 'Jean Paul', undefined, _getColorFromId('Jean Paul')],
  ])('builds the service address: %s', (_case, name, id, background) => {
    expect(getDefaultAvatar(name, id)).toBe(
      `${BASE}/api/?name=Jean%20Paul&background=${background}&color=fff&size=256&bold=true&format=png`,
    )
  })

  it('encodes the name as one query value', () => {
    expect(getDefaultAvatar('Zoé & Co?=', 'u1')).toContain('?name=Zo%C3%A9%20%26%20Co%3F%3D&background=')
  })
})

describe('SafeAvatar', () => {
  it.each<[string, string, string | null, string]>([
    ['an https address', 'https://cdn.example.com/a.jpg', 'Léa', 'https://cdn.example.com/a.jpg'],
    [
      'an http address with blanks around',
      '  http://cdn.example.com/a.jpg ',
      'Léa',
      'http://cdn.example.com/a.jpg',
    ],
    ['an empty text', '', 'Léa', INITIALS_20('Léa')],
    ['only blanks', '   ', 'Léa', INITIALS_20('Léa')],
    ['a relative path', 'avatars/u1.jpg', 'Léa', INITIALS_20('Léa')],
    ['a file address', 'file:///data/u1.jpg', 'Léa', INITIALS_20('Léa')],
    ['no name', '', null, INITIALS_20('User')],
  ])('given %s shows the expected image', (_case, avatarUrl, name, uri) => {
    render(<SafeAvatar avatarUrl={avatarUrl} radius={20} name={name} id="u1" />)
    expect(shownUri()).toBe(uri)
  })

  it.each<[string, number, number, number]>([
    ['a card avatar on a plain screen', 22, 1, 64],
    ['a card avatar on a 2× screen', 22, 2, 128],
    ['a card avatar on a 3× screen', 22, 3, 256],
    ['a large avatar on a 3× screen: the service default at most', 60, 3, 256],
    ['a tiny avatar', 8, 2, 64],
  ])('asks for an initials image sized to its box: %s', (_case, radius, scale, size) => {
    expect(avatarImageSize(radius, scale)).toBe(size)
    expect(getDefaultAvatar('Léa', 'u1', avatarImageSize(radius, scale))).toContain(`&size=${size}&`)
  })

  it('draws a grey disc of the radius under the image', () => {
    render(<SafeAvatar avatarUrl="" radius={24} name="Léa" id="u1" />)
    expect(screen.getByTestId('safe_avatar')).toHaveStyle({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: '#EEEEEE',
    })
  })

  it('shows a stored address of the public service from the service in use', () => {
    const stored = `${PUBLIC_AVATAR_SERVICE_URL}/api/?name=L%C3%A9a&background=3A58F5&color=fff&size=256`
    render(<SafeAvatar avatarUrl={stored} radius={20} name="Léa" id="u1" />)
    expect(BASE).not.toBe(PUBLIC_AVATAR_SERVICE_URL)
    expect(shownUri()).toBe(`${BASE}/api/?name=L%C3%A9a&background=3A58F5&color=fff&size=256`)
  })

  it.each<[string, string]>([
    ['Marie Curie', 'MC'],
    ['élodie', 'E'],
    ['jean-paul durand', 'JP'],
    ['', '?'],
  ])('initials of %s: %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  it('falls back to the initials image when the picture fails, then draws the initials itself', () => {
    render(<SafeAvatar avatarUrl="https://cdn.example.com/broken.jpg" radius={20} name="Léa" id="u1" />)
    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    )
    expect(shownUri()).toBe(INITIALS_20('Léa'))

    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'offline' } }),
    )
    expect(shownUri()).toBeNull()
    expect(screen.getByTestId('safe_avatar_initials')).toHaveTextContent('L')
    expect(screen.getByTestId('safe_avatar')).toHaveStyle({ backgroundColor: `#${_getColorFromId('u1')}` })
  })

  it('tries a new address again after an earlier one failed', () => {
    const { rerender } = render(
      <SafeAvatar avatarUrl="https://x.example/1.jpg" radius={20} name="Léa" id="u1" />,
    )
    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    )
    rerender(<SafeAvatar avatarUrl="https://x.example/2.jpg" radius={20} name="Léa" id="u1" />)
    expect(shownUri()).toBe('https://x.example/2.jpg')
  })

  it('fades a picture in only until it has been shown once: drawn again (a card scrolled back), it shows at once', () => {
    // The image normalises a duration into `{ duration }`.
    const fade = () =>
      (screen.getByTestId('safe_avatar_image').props.transition as { duration?: number } | null)?.duration ??
      0
    const picture = 'https://cdn.example.com/fade-once.jpg'
    const first = render(<SafeAvatar avatarUrl={picture} radius={20} name="Léa" id="u1" />)
    expect(fade()).toBe(150)
    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'load', {
        nativeEvent: { source: { url: picture, width: 88, height: 88 } },
      }),
    )
    first.unmount()

    const again = render(<SafeAvatar avatarUrl={picture} radius={20} name="Léa" id="u1" />)
    expect(fade()).toBe(0)
    again.unmount()
    // Another picture, and one that failed before showing, still fade in.
    const other = render(
      <SafeAvatar avatarUrl="https://cdn.example.com/other.jpg" radius={20} name="Léa" id="u1" />,
    )
    expect(fade()).toBe(150)
    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    )
    other.unmount()
    render(<SafeAvatar avatarUrl="https://cdn.example.com/other.jpg" radius={20} name="Léa" id="u1" />)
    expect(fade()).toBe(150)
  })
})
