/*
 * Runs a real Vite build of a tiny project made in a temporary folder, with the hint plugin as its
 * only plugin, and checks the files it emits. The plugin's place after Vite's own chunk changes
 * thus shows in the output itself.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './compile-hints'

describe('the compile hint of the first screen', () => {
  it("opens the entry script, ahead of Vite's own preamble, and no lazily loaded one", async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'lyp-hint-'))
    await writeFile(path.join(root, 'index.html'), '<script type="module" src="./main.js"></script>')
    // The import waits for a click, so Vite puts later.js in a chunk of its own that is not an
    // entry.
    await writeFile(path.join(root, 'main.js'), "document.body.onclick = () => import('./later.js').then((m) => m.go())\n")
    // A lazily loaded script with a stylesheet: Vite opens the entry with the list of files to preload.
    await writeFile(path.join(root, 'later.js'), "import './later.css'\nexport function go() { document.title = 'later' }\n")
    await writeFile(path.join(root, 'later.css'), 'body { color: red }\n')
    const outDir = path.join(root, 'dist')
    // `configFile: false` keeps any Vite config file out of this build; the source map is needed
    // for the last check.
    await build({ root, configFile: false, logLevel: 'silent', plugins: [compileHints()], build: { outDir, sourcemap: true } })
    const files = (await readdir(path.join(outDir, 'assets'))).filter((f) => f.endsWith('.js'))
    const read = (f: string) => readFile(path.join(outDir, 'assets', f), 'utf8')
    const entry = files.find((f) => f.startsWith('index-'))!
    const [first, second] = (await read(entry)).split('\n')
    expect(first).toBe(COMPILE_HINT)
    expect(second).toContain('__vite__mapDeps')
    for (const f of files.filter((f) => f !== entry)) expect(await read(f)).not.toContain(COMPILE_HINT)
    const map = JSON.parse(await read(`${entry}.map`))
    // In a source map a semicolon ends one generated line, so a leading one gives the hint's line
    // no mappings and moves the others down by one.
    expect(map.mappings.startsWith(';')).toBe(true)
  })
})
