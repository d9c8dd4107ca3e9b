// Android's opener hands the address to React Native's Linking, and refuses an empty one first.
import { Linking } from 'react-native'

import { platformUrlOpener } from './url_opener'

describe('the Android url opener', () => {
  it('asks the system, and opens what it is given', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true)
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined)
    await expect(platformUrlOpener.canOpen('https://tovra.app/g/1')).resolves.toBe(true)
    await platformUrlOpener.open('mailto:contact@tovra.app')
    expect(canOpen).toHaveBeenCalledWith('https://tovra.app/g/1')
    expect(open).toHaveBeenCalledWith('mailto:contact@tovra.app')
  })

  it('fails on an empty address without asking the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockClear()
    await expect(platformUrlOpener.open('')).rejects.toThrow('Invalid URL')
    await expect(platformUrlOpener.canOpen('')).rejects.toThrow('Invalid URL')
    expect(open).not.toHaveBeenCalled()
  })
})
