// A screen whose code is loaded the first time it opens: the start does not download or evaluate
// what only that screen needs. Until it has loaded, the screen is an empty page.
import { type ComponentType, useEffect, useState } from 'react'
import { View } from 'react-native'

import { log } from '@/utils/log'

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded)
    const [attempt, setAttempt] = useState(0)
    useEffect(() => {
      if (Screen) return
      let mounted = true
      loading ??= load().then((component) => (loaded = component))
      loading.then(
        (component) => {
          if (mounted) setScreen(() => component)
        },
        (error: unknown) => {
          loading = null
          log('❌ Erreur chargement écran ', name, ' : ', error)
          // Tried again once, a second later (a dropped connection may be back).
          if (mounted && attempt === 0) setTimeout(() => mounted && setAttempt(1), 1000)
        },
      )
      return () => {
        mounted = false
      }
    }, [Screen, attempt])
    return Screen ? <Screen {...props} /> : <View style={{ flex: 1 }} testID={`lazy_screen_${name}`} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  return LazyScreen
}
