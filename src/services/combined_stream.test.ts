import { goalDoc, seedDocuments, seededUser } from '../../test/seeds/service_seeds'
import { startTestCloud, type TestCloud } from '../../test/test_cloud'

import { combinedQueryStream } from './combined_stream'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})

afterAll(async () => {
  await cloud.close()
})

describe('combinedQueryStream', () => {
  it('passes one group’s error on and keeps the other group open until cancelled', async () => {
    const me = await seededUser(cloud, 'Moi')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc('a') })
    const goals = me.client.store.collection('goals')
    let answers = 0
    const healthy = goals.where('ownerId', 'in', ['a']).where('isPublic', '==', true)
    const counted = {
      ...healthy,
      onSnapshot: (
        next: Parameters<typeof healthy.onSnapshot>[0],
        error?: Parameters<typeof healthy.onSnapshot>[1],
      ) =>
        healthy.onSnapshot((snapshot) => {
          answers++
          next(snapshot)
        }, error),
    }
    // No index serves this order, so the store ends this listener with an error.
    const broken = goals.where('ownerId', 'in', ['b']).where('isPublic', '==', true).orderBy('title', 'desc')
    const errors: unknown[] = []
    const data: unknown[] = []
    const cancel = combinedQueryStream(() => [counted, broken]).listen(
      (maps) => data.push(maps),
      (error) => errors.push(error),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(errors).toHaveLength(1)
    expect(data).toEqual([])
    const before = answers
    await seedDocuments(cloud, { 'goals/g_2': goalDoc('a') })
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(answers).toBeGreaterThan(before)
    cancel()
    const afterCancel = answers
    await seedDocuments(cloud, { 'goals/g_3': goalDoc('a') })
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(answers).toBe(afterCancel)
  })

  it('delivers a failure to build the queries as an error', async () => {
    const errors: unknown[] = []
    combinedQueryStream(() => {
      throw new Error('bad query')
    }).listen(
      () => {},
      (error) => errors.push(error),
    )
    await Promise.resolve()
    expect(errors).toEqual([new Error('bad query')])
  })
})
