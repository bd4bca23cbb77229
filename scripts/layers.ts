// `npm run layers`: the import rules of the layers, checked over every module of the app and
// the stand-ins (tests and their fixtures may reach across: they set the app up with its
// stand-ins). The kit imports nothing of the app; core imports no page and no stand-in; a page
// folder imports no other page folder (they meet through pages/shared); the stand-ins import no
// page; and no module reaches itself again through its imports. Exits with 1 and lists what
// breaks a rule.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TOP = ['kit', 'core', 'pages', 'sim']
const SPEC = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

/** The relative module specifiers a source text imports (packages are not ours to check). */
export function importsOf(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(SPEC)) {
    const spec = m[1] ?? m[2] ?? m[3]
    if (spec?.startsWith('.')) out.push(spec)
  }
  return out
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec)
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The area a module belongs to, for the rules: "kit", "core", "sim", "pages/shared", "pages/<tab or area>". */
export function areaOf(path: string): string {
  const parts = path.split('/')
  if (parts[0] !== 'pages') return parts[0]!
  if (parts.length === 2) return 'pages'
  if (parts[1] === 'shared') return 'pages/shared'
  return parts.slice(0, 3).join('/')
}

/** Tests and their fixtures may reach across the layers: they set up the app with its stand-ins. */
export function isTestCode(path: string): boolean {
  return /\.test\.ts$|(^|\/)(test|testing)\/|Testing\.ts$/.test(path)
}

/** Why an import from one module to another breaks a layer rule, or null when it keeps them. */
export function ruleBroken(from: string, to: string): string | null {
  const a = areaOf(from)
  const b = areaOf(to)
  if (a === 'kit' && b !== 'kit') return 'the kit imports nothing of the app'
  if (a === 'core' && !['kit', 'core'].includes(b)) return 'core imports only the kit and core'
  if (a === 'sim' && (b.startsWith('pages') || b === 'e2e')) return 'the stand-ins import no page'
  if (a.startsWith('pages/') && a !== 'pages/shared' && b.startsWith('pages/') && b !== 'pages/shared' && a !== b) {
    return 'a page folder imports no other page folder'
  }
  if (a === 'pages/shared' && b.startsWith('pages/') && b !== 'pages/shared') return 'pages/shared imports no page folder'
  if ((a === 'kit' || a === 'core' || a.startsWith('pages')) && b === 'sim') return 'the app imports no stand-in'
  return null
}

/** Every cycle of the graph, each as the modules it passes (Tarjan's strongly connected components). */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const out: string[][] = []
  const visit = (v: string) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const scc: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        scc.push(w)
      } while (w !== v)
      if (scc.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(scc.reverse())
    }
  }
  for (const v of graph.keys()) if (!idx.has(v)) visit(v)
  return out
}

function main(): void {
  const problems: string[] = []
  const graph = new Map<string, string[]>()
  for (const file of TOP.flatMap((d) => sourceFiles(join(ROOT, d)))) {
    const from = relative(ROOT, file)
    if (isTestCode(from)) continue
    const edges: string[] = []
    for (const spec of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, spec)
      if (!target) {
        problems.push(`${from}: cannot resolve ${spec}`)
        continue
      }
      const to = relative(ROOT, target)
      edges.push(to)
      const why = ruleBroken(from, to)
      if (why) problems.push(`${from} → ${to}: ${why}`)
    }
    graph.set(from, edges)
  }
  for (const cycle of cyclesOf(graph)) problems.push(`import cycle: ${cycle.join(' → ')} → ${cycle[0]}`)
  if (problems.length) {
    console.error(problems.join('\n'))
    process.exit(1)
  }
  console.log(`layers: ${graph.size} modules, no rule broken, no cycle`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
