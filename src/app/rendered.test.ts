import { describe, expect, test } from 'vitest'
import { PageHooks } from './page.ts'
import { settled, type CountingHttp } from './rendered.ts'

describe('the hooks of a page the server drew', () => {
  test('run as they are added once load and show have happened, until the page is in the document', () => {
    const h = new PageHooks()
    h.eager = true
    const ran: string[] = []
    h.run('load', { info: '1' })
    h.run('show')
    h.add('load', (q) => ran.push(`load ${q.info}`))
    h.add('show', () => ran.push('show'))
    h.add('hide', () => ran.push('hide'))
    expect(ran).toEqual(['load 1', 'show'])
    h.endEager()
    h.add('show', () => ran.push('late show'))
    expect(ran).toEqual(['load 1', 'show'])
  })

  test('of a page not loaded yet (home under a shared link) wait for its load', () => {
    const h = new PageHooks()
    h.eager = true
    const ran: string[] = []
    h.add('load', () => ran.push('load'))
    expect(ran).toEqual([])
    h.run('load', {})
    expect(ran).toEqual(['load'])
  })
})

test('settled waits for a request that a reply sends, and gives up at its time', async () => {
  let pending = 0
  let quiet: (() => void)[] = []
  const net: CountingHttp = { inFlight: () => pending, whenQuiet: () => (pending ? new Promise((r) => quiet.push(r)) : Promise.resolve()) }
  const steps: string[] = []
  const ask = (name: string, then?: () => void) => {
    pending++
    setTimeout(() => {
      pending--
      steps.push(name)
      then?.()
      if (!pending) for (const q of quiet.splice(0)) q()
    }, 5)
  }
  ask('first', () => queueMicrotask(() => ask('second')))
  await settled(net, 1000)
  expect(steps).toEqual(['first', 'second'])
  ask('never ends', () => (pending = 1))
  const t = Date.now()
  await settled(net, 50)
  expect(Date.now() - t).toBeLessThan(500)
  quiet = []
})
