// Whether the text fields on screen sit in a view that makes room for the on-screen keyboard.
import { KeyboardAvoidingView, TextInput } from 'react-native'

import { screen, waitFor } from '@testing-library/react-native'

interface Rendered {
  type: unknown
  props: Record<string, unknown>
  parent: Rendered | null
}

/** The keyboard behaviour of the nearest keyboard-avoiding view around `field`, or null. */
function avoidingBehaviourAround(field: Rendered): unknown {
  for (let node = field.parent; node; node = node.parent) {
    if (node.type === KeyboardAvoidingView) return node.props.behavior ?? null
  }
  return null
}

/** Every text field on screen is inside a keyboard-avoiding view with `behavior`. */
export async function expectEveryFieldAvoidsTheKeyboard(behavior: string): Promise<void> {
  const fields = await waitFor(() => {
    const found = screen.UNSAFE_getAllByType(TextInput) as unknown as Rendered[]
    expect(found.length).toBeGreaterThan(0)
    return found
  })
  expect(fields.map(avoidingBehaviourAround)).toEqual(fields.map(() => behavior))
}
