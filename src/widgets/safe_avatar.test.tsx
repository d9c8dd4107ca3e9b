import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { config } from '@/config'
import { getDefaultAvatar } from '@/utils/avatar'
import { _getColorFromId } from '@/utils/goal_palette'

import { SafeAvatar } from './safe_avatar'

const BASE = config.avatarServiceBaseUrl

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
    ['an empty text', '', 'Léa', getDefaultAvatar('Léa', 'u1')],
    ['only blanks', '   ', 'Léa', getDefaultAvatar('Léa', 'u1')],
    ['a relative path', 'avatars/u1.jpg', 'Léa', getDefaultAvatar('Léa', 'u1')],
    ['a file address', 'file:///data/u1.jpg', 'Léa', getDefaultAvatar('Léa', 'u1')],
    ['no name', '', null, getDefaultAvatar('User', 'u1')],
  ])('given %s shows the expected image', (_case, avatarUrl, name, uri) => {
    render(<SafeAvatar avatarUrl={avatarUrl} radius={20} name={name} id="u1" />)
    expect(shownUri()).toBe(uri)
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

  it('falls back to the initials when the picture fails, then keeps only the grey disc', () => {
    render(<SafeAvatar avatarUrl="https://cdn.example.com/broken.jpg" radius={20} name="Léa" id="u1" />)
    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    )
    expect(shownUri()).toBe(getDefaultAvatar('Léa', 'u1'))

    act(() =>
      fireEvent(screen.getByTestId('safe_avatar_image'), 'error', { nativeEvent: { error: 'offline' } }),
    )
    expect(shownUri()).toBeNull()
    expect(screen.getByTestId('safe_avatar')).toBeOnTheScreen()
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
})
