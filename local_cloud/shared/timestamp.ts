// The stored point in time, the same class on the server and in the app.
import { CloudError } from './errors'

const MIN_SECONDS = -62135596800 // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799 // 9999-12-31T23:59:59Z

/** A point in time with nanosecond fields, as the document store keeps it (microsecond precision). */
export class Timestamp {
  readonly seconds: number
  readonly nanoseconds: number

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudError('invalid-argument', 'Timestamp seconds and nanoseconds must be integers')
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new CloudError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`)
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new CloudError('invalid-argument', `Timestamp seconds out of range: ${seconds}`)
    }
    this.seconds = seconds
    this.nanoseconds = nanoseconds
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1_000_000)
    return new Timestamp(seconds, nanoseconds)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    )
  }

  /** Padded so that `<` and `>` between timestamps compare in time order. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS
    return String(adjusted).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0')
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds }
  }
}
