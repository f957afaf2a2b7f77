/*
 * Checks the build configuration at three depths: small files in a temporary folder for the
 * compressed copies, one real production build for names, markup and chunks, and hand-made bundles
 * for the grouping and offline rules. The real build runs once before its group, and those tests
 * read its output folder and manifest without changing them. The hand-made bundles carry just the
 * chunk fields the functions under test read, so each rule can be traced without running the
 * bundler. Expectations use the constants exported by the configuration, so a changed name or
 * threshold reaches both sides together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import config, { COMPILE_AT_ONCE, ENTRY_ATTRIBUTE, precompress, SERVICE_PATHS, SHARED_BY, SHARED_CHUNK, sharedGrouping, shellFiles } from './vite.config'
import { ENTRY } from '@/start-ahead'

/**
 * The length counts characters, not bytes: text(8) is 8192 characters, and somewhat more bytes on
 * disk, since each Chinese character takes three in UTF-8. Either way it is well above the 1024
 * bytes below which precompress makes no copies.
 */
const text = (kb: number) => 'export const rows = ['.padEnd(kb * 1024, ' { id: 1, name: "会员" },')

describe('precompress', () => {
  let dir = ''
  // The last test of this group makes no folder, so this runs once more on a path already removed;
  // force keeps that from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // The rows without copies stop at different points: the extension test turns away the font and
  // the picture, the size test the 18-byte script, and the folder walk skips .vite. The noise
  // passes all of these, but random bytes do not shrink, so its finished copies are dropped by the
  // length comparison.
  it.each<[file: string, body: Buffer | string, copies: boolean]>([
    ['assets/index-abc.js', text(8), true],
    ['assets/index-abc.css', '.a{color:red}'.repeat(200), true],
    ['index.html', `<!doctype html><html><head>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}</head></html>`, true],
    ['static/logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(80)}</svg>`, true],
    ['data.json', JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i }))), true],
    // Too small to gain anything.
    ['assets/tiny.js', 'export const a = 1', false],
    // Compressed already, whatever their size.
    ['assets/icon-font.woff2', randomBytes(4096), false],
    ['static/images/a.png', randomBytes(4096), false],
    // A text file whose copies would not be smaller.
    ['assets/noise.js', randomBytes(4096), false],
    // The build's own records are never served.
    ['.vite/manifest.json', JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ file: `f${i}.js` }))), false],
  ])('%s gets .br and .gz copies: %s', async (file, body, copies) => {
    dir = mkdtempSync(join(tmpdir(), 'orvessa-precompress-'))
    const path = join(dir, file)
    // Writing a file does not create its parent folders, and most rows lie in a subfolder.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, body)
    await precompress(dir)
    // Both answers are compared as one pair, so a file that got one copy but not the other fails
    // in either kind of row.
    expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([copies, copies])
    if (!copies) return
    // Read back as bytes because some bodies are strings, while the decompressed copies are
    // buffers.
    const original = readFileSync(path)
    const br = readFileSync(`${path}.br`)
    const gz = readFileSync(`${path}.gz`)
    // Each copy holds exactly the file, and is smaller than it.
    expect(brotliDecompressSync(br).equals(original)).toBe(true)
    expect(gunzipSync(gz).equals(original)).toBe(true)
    expect(br.length).toBeLessThan(original.length)
    expect(gz.length).toBeLessThan(original.length)
  })

  it('is part of the build, and only of the build', () => {
    // Plugins may be given as nested arrays; flat() opens one level so that the search by name
    // sees the plugins inside.
    const plugins = (config as { plugins: Array<{ name: string; apply?: string }> }).plugins.flat()
    // The value 'build' keeps the plugin out of the development server. If the plugin were renamed
    // or dropped, find would give undefined and this would fail too.
    expect(plugins.find((p) => p.name === 'precompress-build')?.apply).toBe('build')
  })
})

describe('the build', () => {
  let out = ''
  // The part of a manifest record these tests use. The lists imports and dynamicImports hold
  // manifest keys, which must be looked up again to reach a file name; file and css hold paths
  // within the output folder.
  type Entry = { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }
  const readManifest = () => JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, Entry>
  /** The manifest's keys that `key` needs, itself included, but for those in `start`. */
  const needs = (manifest: Record<string, Entry>, key: string, start: Set<string>) => {
    const seen = new Set<string>()
    const visit = (k: string) => {
      // The first test ends cycles and repeated visits. The second stops at the start-up's chunks,
      // so whatever is reached through them alone is not counted as the page's own need.
      if (seen.has(k) || start.has(k)) return
      seen.add(k)
      // Static imports are followed and dynamic ones are not: a file the page may load later is no
      // part of what it needs to open.
      for (const i of manifest[k]?.imports ?? []) visit(i)
    }
    visit(key)
    return seen
  }
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'orvessa-build-'))
    const { build } = await import('vite')
    // The inline outDir wins over the one in the configuration, so a test run leaves the real dist
    // folder alone. The configuration's plugins start further builds of their own (the first
    // chunking, the inline script, the desk), hence the limit of three minutes.
    await build({ configFile: join(dirname(fileURLToPath(import.meta.url)), 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
  }, 180000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  // The service may let browsers keep every file under assets/ for good: that holds
  // only while each name changes with the content.
  it('names every file under assets/ by its content and leaves compressed copies of the text files', () => {
    const assets = readdirSync(join(out, 'assets')).filter((f) => !/\.(br|gz)$/.test(f))
    // The next check passes on an empty list, so this one first makes sure there is something to
    // check.
    expect(assets.length).toBeGreaterThan(20)
    // Listing the offenders, rather than testing for true, makes a failure show their names. The
    // hash is eight characters and may itself contain a dash or an underscore.
    expect(assets.filter((f) => !/-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(f))).toEqual([])
    expect(assets.some((f) => /^icon-font-.*\.woff2$/.test(f))).toBe(true)
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    // The page names the app's first file, and its inline script runs the file so named.
    const entry = new RegExp(`<link rel="modulepreload" crossorigin href="/(assets/[^"]+\\.js)" ${ENTRY_ATTRIBUTE}>`).exec(html)?.[1]
    expect(entry).toBeDefined()
    // The build writes the attribute and the app's code looks for it through this selector; the
    // two are defined in different modules and must agree.
    expect(ENTRY).toBe(`link[${ENTRY_ATTRIBUTE}]`)
    // The module script tag must have been replaced by the link. If it stayed, the browser would
    // run the first file by itself, apart from the inline script.
    expect(html).not.toMatch(/<script[^>]*\ssrc=/)
    for (const file of ['index.html', entry!]) {
      // Comparing with the file as it finally lies on disk shows that the copy was made after the
      // last change to the page; a copy made earlier would hold an older text.
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`))).equals(readFileSync(join(out, file)))).toBe(true)
      expect(existsSync(join(out, `${file}.gz`))).toBe(true)
    }
    // The stylesheet names the font by its hashed name.
    const css = assets.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n')
    expect(css).toMatch(/url\(\/assets\/icon-font-[A-Za-z0-9_-]{8}\.woff2\)/)
  })

  // The inline script alone knows whether they must wait behind the first cards.
  it('names the app\'s stylesheets in the page and its scripts only in the inline script\'s table', () => {
    const manifest = readManifest()
    const entry = Object.values(manifest).find((e) => e.isEntry)!
    // The first file loads the app through a dynamic import, so the app's record is the first key
    // in that list. A second dynamic import in the first file could change which one is found
    // here.
    const app = manifest[entry.dynamicImports![0]!]!
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    // The pattern wants a script tag without attributes, which is how the build writes the inline
    // script. With no match, the empty text makes the check on the table fail plainly.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const links = html.match(/<link[^>]*>/g) ?? []
    expect(links.filter((l) => l.includes(app.file))).toEqual([])
    // The table holds each address with the base in front, which is '/' here, hence the slash
    // before the file name.
    expect(inline).toContain(`"/${app.file}"`)
    // Exactly one link for each stylesheet: none would leave the first cards unstyled, and two
    // would mean that both Vite and the plugin had added it.
    for (const css of app.css ?? []) expect(links.filter((l) => l.includes(css) && /rel="stylesheet"/.test(l))).toHaveLength(1)
    expect(links.filter((l) => /rel="modulepreload"/.test(l))).toEqual([expect.stringContaining(ENTRY_ATTRIBUTE)])
  })

  // The mark must open the file for the browser to read it.
  it('asks for the start-up, the pages and what they need to be compiled at once, and not the files loaded for one errand', () => {
    const manifest = readManifest()
    // The mark counts only at the very start of the file, so this also fails if another plugin
    // puts text above it.
    const marked = (e: Entry) => readFileSync(join(out, e.file), 'utf8').startsWith(`${COMPILE_AT_ONCE}\n`)
    const entry = Object.values(manifest).find((e) => e.isEntry)!
    const app = manifest[entry.dynamicImports![0]!]!
    const login = Object.values(manifest).find((e) => e.src === 'src/pages/login/login.vue')!
    // Chunks loaded on demand that are neither a page nor the app. A record without src counts as
    // an errand too.
    const errands = Object.values(manifest).filter((e) => e.isDynamicEntry && e.file.endsWith('.js') && !e.src?.startsWith('src/pages/') && e !== app)
    expect(errands.length).toBeGreaterThan(3)
    // Stylesheets are left out because the mark is put on scripts alone; what remains is the list
    // of scripts that lack it.
    expect([entry, app, login, ...login.imports!.map((k) => manifest[k]!)].filter((e) => e.file.endsWith('.js') && !marked(e))).toEqual([])
    expect(errands.filter(marked)).toEqual([])
  })

  // Read from the build's own table of chunks: what each page needs besides the start-up's.
  it('puts what many pages need into the one shared chunk, and the start-up stays as it was', () => {
    const manifest = readManifest()
    const entry = Object.values(manifest).find((e) => e.isEntry)!
    const start = new Set(['index.html', ...(entry.imports ?? []), ...(entry.dynamicImports ?? [])])
    // A static import added to the first file would make this three, and so would a second dynamic
    // one.
    expect(start.size).toBe(2) // the small first file and the app it loads
    const pages = Object.entries(manifest).filter(([, e]) => /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(e.src ?? ''))
    expect(pages.length).toBeGreaterThan(SHARED_BY * 3)
    const brought = new Map<string, number>()
    // Each page adds one for each key it needs, since needs answers a set. A file needed by 12
    // pages ends at 12, however many import paths lead to it within a page.
    for (const [key] of pages) for (const k of needs(manifest, key, start)) brought.set(manifest[k]!.file, (brought.get(manifest[k]!.file) ?? 0) + 1)
    // Besides the shared chunk, only a first page's kit (below) may be needed that often.
    const many = [...brought].filter(([, n]) => n >= SHARED_BY).map(([f]) => f.replace(/-[A-Za-z0-9_-]{8}\.js$/, ''))
    expect(many).toContain(`assets/${SHARED_CHUNK}`)
    expect(many.filter((f) => f !== `assets/${SHARED_CHUNK}` && !/-kit$/.test(f))).toEqual([])
    // Its styles come as one file.
    const shared = Object.values(manifest).find((e) => e.file.startsWith(`assets/${SHARED_CHUNK}-`) && e.file.endsWith('.js'))
    expect(shared?.css).toHaveLength(1)
    // A first page needs its own chunk, the shared one and its kit, with their styles.
    for (const first of ['login/login', 'home/home']) {
      const key = pages.find(([, e]) => e.src === `src/pages/${first}.vue`)![0]
      const needed = [...needs(manifest, key, start)].map((k) => manifest[k]!)
      const js = new Set(needed.map((e) => e.file))
      const css = new Set(needed.flatMap((e) => e.css ?? []))
      const name = first.split('/')[1]
      // Exact equality catches both a lost merge, which would bring more requests, and a chunk
      // wrongly folded into another.
      expect([...js].map((f) => f.replace(/-[A-Za-z0-9_-]{8}\.js$/, '')).sort()).toEqual([`assets/${name}`, `assets/${name}-kit`, `assets/${SHARED_CHUNK}`])
      // At most one stylesheet for each of the three scripts; a chunk without styles brings none.
      expect(css.size).toBeLessThanOrEqual(3)
    }
  })
})

describe('the shared chunk', () => {
  type Fake = { fileName: string; name?: string; isEntry?: boolean; isDynamicEntry?: boolean; facadeModuleId?: string; moduleIds: string[]; imports?: string[] }
  // The given fields are spread last and win over the defaults. A name is cut from the file name,
  // so assets/button-1.js becomes button, and a chunk with a facade counts as loaded on demand
  // unless stated otherwise, as pages are.
  const bundleOf = (chunks: Fake[]) =>
    Object.fromEntries(
      chunks.map((c) => [
        c.fileName,
        {
          type: 'chunk',
          name: c.name ?? c.fileName.replace(/^assets\/|-\d+\.js$/g, ''),
          isEntry: c.isEntry ?? false,
          isDynamicEntry: c.isDynamicEntry ?? !!c.facadeModuleId,
          facadeModuleId: c.facadeModuleId ?? null,
          imports: c.imports ?? [],
          ...c,
        },
      ]),
    ) as never
  // Each page also imports the app's chunk, as real pages do, so the grouping must leave the
  // start-up out of its counts or it would merge that as well.
  const page = (name: string, imports: string[]): Fake => ({ fileName: `assets/${name}-1.js`, facadeModuleId: `/repo/app/src/pages/${name}/${name}.vue`, moduleIds: [`/repo/app/src/pages/${name}/${name}.vue`], imports: ['assets/boot-1.js', ...imports] })
  const start: Fake[] = [
    { fileName: 'assets/index-1.js', isEntry: true, moduleIds: ['/repo/app/src/main.ts'] },
    // The app shares its chunk with the framework: it is no facade of it.
    { fileName: 'assets/boot-1.js', isDynamicEntry: true, moduleIds: ['/repo/node_modules/vue/index.js', '/repo/app/src/boot.ts'], imports: ['assets/index-1.js'] },
  ]

  // With a threshold of 2, the icon is brought by three pages, the button by two and the picker by
  // one. No page here is one of the default first pages, so no kits are formed.
  it('merges what at least that many pages bring, and names every other chunk as it came', () => {
    const groups = sharedGrouping(
      bundleOf([
        ...start,
        page('a', ['assets/index-2.js', 'assets/button-1.js']),
        page('b', ['assets/index-2.js', 'assets/button-1.js', 'assets/index-3.js']),
        page('c', ['assets/index-2.js']),
        // Two pages need the field, and the field the icon: both are merged.
        { fileName: 'assets/button-1.js', moduleIds: ['/kit/button.mjs', '/kit/button.css'], imports: ['assets/index-2.js'] },
        { fileName: 'assets/index-2.js', name: 'index', moduleIds: ['/kit/icon.mjs'] },
        // Only one page needs the picker: it stays a chunk of its own, under a name of its own.
        { fileName: 'assets/index-3.js', name: 'index', moduleIds: ['/kit/picker.mjs'] },
      ]),
      2,
    )
    // The entry comes first and takes the name index, so the picker, also called index, gets
    // index-2. Sharing one name would put both into one chunk.
    expect(Object.fromEntries(groups)).toEqual({
      '/repo/app/src/main.ts': 'index',
      '/repo/node_modules/vue/index.js': 'boot',
      '/repo/app/src/boot.ts': 'boot',
      '/repo/app/src/pages/a/a.vue': 'a',
      '/repo/app/src/pages/b/b.vue': 'b',
      '/repo/app/src/pages/c/c.vue': 'c',
      '/kit/button.mjs': SHARED_CHUNK,
      '/kit/button.css': SHARED_CHUNK,
      '/kit/icon.mjs': SHARED_CHUNK,
      '/kit/picker.mjs': 'index-2',
    })
  })

  // The threshold is 3 and no chunk is brought by more than two pages, so nothing goes into the
  // shared chunk and the kits are seen alone.
  it('gives each first page one kit of what else it needs, and leaves apart what two first pages need', () => {
    const groups = sharedGrouping(
      bundleOf([
        ...start,
        page('a', ['assets/form-1.js', 'assets/both-1.js']),
        page('b', ['assets/both-1.js', 'assets/grid-1.js']),
        page('c', ['assets/form-1.js', 'assets/map-1.js']),
        // The form needs the rules: both join the first page's kit, though another page needs the form too.
        { fileName: 'assets/form-1.js', moduleIds: ['/app/form.ts'], imports: ['assets/rules-1.js'] },
        { fileName: 'assets/rules-1.js', moduleIds: ['/app/rules.ts'] },
        { fileName: 'assets/both-1.js', moduleIds: ['/app/both.ts'] },
        { fileName: 'assets/grid-1.js', moduleIds: ['/app/grid.ts'] },
        { fileName: 'assets/map-1.js', moduleIds: ['/app/map.ts'] },
      ]),
      3,
      ['src/pages/a/a.vue', 'src/pages/b/b.vue'],
    )
    // The chunk called both is first given to a-kit, then struck out when page b needs it too, and
    // keeps its own name. The map is needed by c alone, which is not a first page.
    expect(['/app/form.ts', '/app/rules.ts', '/app/both.ts', '/app/grid.ts', '/app/map.ts'].map((id) => groups.get(id))).toEqual(['a-kit', 'a-kit', 'both', 'b-kit', 'map'])
  })

  // The two rows leave by different ways: the first is chosen by its count and taken out again
  // when its import proves to be outside the group, while the second is never a candidate.
  it.each<[what: string, chunk: Fake]>([
    // Merged, it would take the lazily loaded chunk in with it.
    ['needs a chunk loaded on demand', { fileName: 'assets/list-1.js', moduleIds: ['/kit/list.mjs'], imports: ['assets/lazy-1.js'] }],
    ['is itself loaded on demand', { fileName: 'assets/list-1.js', isDynamicEntry: true, moduleIds: ['/kit/list.mjs'] }],
  ])('keeps apart a chunk that many pages bring but %s', (_what, chunk) => {
    const groups = sharedGrouping(
      bundleOf([
        ...start,
        page('a', ['assets/list-1.js']),
        page('b', ['assets/list-1.js']),
        { fileName: 'assets/lazy-1.js', isDynamicEntry: true, moduleIds: ['/repo/app/src/lazy.ts'] },
        chunk,
      ]),
      2,
    )
    expect(groups.get('/kit/list.mjs')).toBe('list')
    expect([...groups.values()]).not.toContain(SHARED_CHUNK)
  })
})

describe('the offline shell', () => {
  type Fake = { fileName: string; isEntry?: boolean; facadeModuleId?: string; moduleIds?: string[]; imports?: string[]; dynamicImports?: string[]; css?: string[] }
  // Stylesheets go where Vite records them, in a set under viteMetadata, because the shell is
  // gathered from there and not from the manifest.
  const bundleOf = (chunks: Fake[]) =>
    Object.fromEntries(
      chunks.map((c) => [
        c.fileName,
        {
          type: 'chunk',
          fileName: c.fileName,
          isEntry: c.isEntry ?? false,
          facadeModuleId: c.facadeModuleId ?? null,
          moduleIds: c.moduleIds ?? (c.facadeModuleId ? [c.facadeModuleId] : []),
          imports: c.imports ?? [],
          dynamicImports: c.dynamicImports ?? [],
          viteMetadata: { importedCss: new Set(c.css ?? []) },
        },
      ]),
    ) as never
  const pages = (name: string) => `/repo/app/src/pages/${name}.vue`

  it('keeps the entry with its static imports and styles and the first pages, not pages opened later', () => {
    const bundle = bundleOf([
      { fileName: 'assets/index-1.js', isEntry: true, facadeModuleId: '/repo/app/src/main.ts', imports: ['assets/vue-1.js'], dynamicImports: ['assets/login-1.js', 'assets/settings-1.js'], css: ['assets/index-1.css'] },
      { fileName: 'assets/vue-1.js', css: ['assets/vue-1.css'] },
      { fileName: 'assets/login-1.js', facadeModuleId: pages('login/login'), imports: ['assets/form-1.js'], css: ['assets/login-1.css'] },
      { fileName: 'assets/form-1.js', css: ['assets/form-1.css'] },
      { fileName: 'assets/home-1.js', facadeModuleId: pages('home/home'), imports: ['assets/vue-1.js'] },
      { fileName: 'assets/settings-1.js', facadeModuleId: pages('mine/settings'), imports: ['assets/rare-1.js'] },
      { fileName: 'assets/rare-1.js' },
    ])
    // The entry names both login and settings as dynamic imports, yet only login is kept: it is on
    // the fixed list of shell pages, and dynamic imports are not followed. The rare chunk stays
    // out with settings. Both sides are sorted since the set's order is merely the order of
    // visiting.
    expect([...shellFiles(bundle)].sort()).toEqual(
      ['assets/index-1.js', 'assets/index-1.css', 'assets/vue-1.js', 'assets/vue-1.css', 'assets/login-1.js', 'assets/login-1.css', 'assets/form-1.js', 'assets/form-1.css', 'assets/home-1.js'].sort(),
    )
  })

  // The app's chunk has no facade, so it must be found by the src/boot.ts among its modules. Were
  // that lookup to fail, login and home would still bring it in through their imports.
  it('keeps the app that the small first script loads, with its imports and styles', () => {
    const bundle = bundleOf([
      { fileName: 'assets/index-1.js', isEntry: true, facadeModuleId: '/repo/app/src/main.ts', dynamicImports: ['assets/boot-1.js'] },
      // The app shares its chunk with the framework: it is no facade of it.
      { fileName: 'assets/boot-1.js', moduleIds: ['/repo/node_modules/vue/index.js', '/repo/app/src/boot.ts'], imports: ['assets/index-1.js', 'assets/kit-1.js'], dynamicImports: ['assets/settings-1.js'], css: ['assets/boot-1.css'] },
      { fileName: 'assets/kit-1.js', css: ['assets/kit-1.css'] },
      { fileName: 'assets/login-1.js', facadeModuleId: pages('login/login'), imports: ['assets/boot-1.js'] },
      { fileName: 'assets/home-1.js', facadeModuleId: pages('home/home'), imports: ['assets/boot-1.js'] },
      { fileName: 'assets/settings-1.js', facadeModuleId: pages('mine/settings'), imports: ['assets/boot-1.js'] },
    ])
    expect([...shellFiles(bundle)].sort()).toEqual(
      ['assets/index-1.js', 'assets/boot-1.js', 'assets/boot-1.css', 'assets/kit-1.js', 'assets/kit-1.css', 'assets/login-1.js', 'assets/home-1.js'].sort(),
    )
  })

  it('refuses a build whose first pages have no chunk of their own', () => {
    const bundle = bundleOf([{ fileName: 'assets/index-1.js', isEntry: true, facadeModuleId: '/repo/app/src/main.ts' }])
    // The login page is looked up before home, so it is the one the message names.
    expect(() => shellFiles(bundle)).toThrow(/login/)
  })

  // The near misses matter most: /apiary and /developer begin with a service name but go on
  // without a slash, so they stay with the app, while the bare /api matches by ending there.
  it.each([
    ['/api/v1/user/list', true],
    ['/api', true],
    ['/uploads/a.png', true],
    ['/dev/desk/', true],
    ['/', false],
    ['/index.html', false],
    ['/apiary', false],
    ['/developer', false],
    ['/static/images/a.png', false],
  ])('leaves %s to the service: %s', (path, left) => {
    expect(SERVICE_PATHS.test(path)).toBe(left)
  })
})
