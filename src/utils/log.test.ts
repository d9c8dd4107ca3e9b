import { log, logsEnabled, setLogsEnabled, setLogSink } from './log'

describe('log', () => {
  let lines: string[]
  let restore: ReturnType<typeof setLogSink>
  const wasEnabled = logsEnabled()

  beforeEach(() => {
    lines = []
    restore = setLogSink((line) => lines.push(line))
  })
  afterEach(() => {
    setLogSink(restore)
    setLogsEnabled(wasEnabled)
  })

  it('joins its parts into one line: strings as they are, errors by name and message, others as JSON', () => {
    setLogsEnabled(true)
    log('❌ Erreur : ', new TypeError('boom'), ' ', { n: 1 }, ' ', 3)
    expect(lines).toEqual(['❌ Erreur : TypeError: boom {"n":1} 3'])
  })

  it('when off, writes nothing and formats nothing', () => {
    setLogsEnabled(false)
    const costly = { toJSON: jest.fn(() => 'x') }
    log('🔔 ', costly)
    expect(lines).toEqual([])
    expect(costly.toJSON).not.toHaveBeenCalled()
  })
})
