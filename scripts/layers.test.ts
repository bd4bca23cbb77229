/*
 * Tries the layer check's functions on literal source text, paths and small graphs, so the paths
 * named here are compared as strings and need not exist. The cases go from reading specifiers,
 * through judging one import, to finding cycles. Importing the module starts no check of the tree,
 * since its `main` runs only when the script itself is the process's entry.
 */
import { describe, expect, it } from 'vitest'
import { cyclesOf, importsOf, isTestCode, ruleBroken } from './layers'

describe('the layer check', () => {
  it('reads static, re-exported, dynamic and bare imports, and leaves packages out', () => {
    const text = [
      "import { a } from './a'",
      "import type { B } from '../b/b'",
      "export { c } from './c'",
      "const v = () => import('./view.vue')",
      "import './side.css'",
      "import { ref } from 'vue'",
    ].join('\n')
    expect(importsOf(text)).toEqual(['./a', '../b/b', './c', './view.vue', './side.css'])
  })

  it.each([
    ['kit/ui.ts', 'core/App.ts', 'the kit imports nothing of the app'],
    ['core/App.ts', 'pages/index.ts', 'core imports only the kit and core'],
    ['core/service.ts', 'sim/service/service.ts', 'core imports only the kit and core'],
    ['pages/component/ad/ad.ts', 'pages/component/dedovoSettings/dedovoTime.ts', 'a page folder imports no other page folder'],
    ['pages/tabBar/API/API.ts', 'pages/component/user/login.ts', 'a page folder imports no other page folder'],
    ['pages/shared/common.ts', 'pages/tabBar/component/dedovo.ts', 'pages/shared imports no page folder'],
    ['pages/shared/common.ts', 'sim/lock.ts', 'the app imports no stand-in'],
    ['sim/service/state.ts', 'pages/shared/validity.ts', 'the stand-ins import no page'],
  ])('%s → %s breaks "%s"', (from, to, why) => {
    expect(ruleBroken(from, to)).toBe(why)
  })

  // `pages/index.ts` has only two path parts, so its area is plain "pages", which may import page
  // folders.
  it.each([
    ['pages/component/ad/ad.ts', 'pages/component/ad/hub.ts'],
    ['pages/component/ad/ad.ts', 'pages/shared/common.ts'],
    ['pages/index.ts', 'pages/component/ad/ad.ts'],
    ['core/App.ts', 'kit/index.ts'],
    ['sim/service/records.ts', 'core/records.ts'],
  ])('%s → %s keeps the rules', (from, to) => {
    expect(ruleBroken(from, to)).toBeNull()
  })

  it('counts tests and their fixtures as test code', () => {
    expect(['core/App.test.ts', 'kit/test/testKit.ts', 'pages/shared/testing/lockFixture.ts', 'pages/shared/list/listTesting.ts'].every(isTestCode)).toBe(true)
    expect(isTestCode('pages/shared/list/recordList.ts')).toBe(false)
  })

  it('finds every cycle, a module importing itself among them, and none in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ])
    // Members are sorted because their order within a cycle is not the point; "d" is reached from
    // "c" but leads nowhere back.
    expect(cyclesOf(graph).map((c) => [...c].sort())).toEqual([['a', 'b', 'c'], ['e']])
    // "c" is reached twice, but has already left the stack when "a" meets it again, so it closes
    // no cycle.
    expect(cyclesOf(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toEqual([])
  })
})
