// The loading screen's rocket, in a 24 × 24 box, drawn pointing up and turned 45° to the right.
export const ROCKET_PATHS = {
  body: 'M12 1.5C15.2 4 16.3 7.8 16.3 11.8V16H7.7V11.8C7.7 7.8 8.8 4 12 1.5Z',
  leftFin: 'M7.7 11.2L4.6 14.6V18.2L7.7 16Z',
  rightFin: 'M16.3 11.2L19.4 14.6V18.2L16.3 16Z',
  flame: 'M9.8 17.2H14.2L12 22.5Z',
} as const

export interface RocketProps {
  size: number
  color: string
  /** The porthole, in the background's colour. */
  windowColor: string
}
