/*
 * Checks the illustrated pictures that seeding puts into a data folder, from the plan of what to
 * draw down to the files on disk. One app with a fresh folder starts before the tests; its user
 * rows, the member list rebuilt from them and the seed folder's path are shared by the first
 * group, so a test that damages files there has to leave them restored. Expected bytes and persons
 * come from the drawn set and its manifest. The later groups use none of that state: they call the
 * planning and drawing functions on small samples, and the tidying on a temporary folder.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as lorelei from '@dicebear/lorelei'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../testkit'
import {
  AVATAR_SIZE,
  avatarSvg,
  CANDID_EYES,
  CANDID_MOUTHS,
  FEMALE_HAIR,
  GALLERY_SIZE,
  gallerySvg,
  installSeedPictures,
  MALE_HAIR,
  MANIFEST,
  type Manifest,
  personFor,
  pictureJobs,
  prune,
  PORTRAIT_EYES,
  PORTRAIT_MOUTHS,
  pictureSet,
  type SeedMember,
  WECHAT_PICTURE,
} from './pictures'

interface Row {
  id: number
  gender: number
  avatar: string
  gallery: string
}

let t: TestApp
let rows: Row[]
let members: SeedMember[]
let seedDir: string
/**
 * Maps a stored address to its file on disk: "/uploads/seed/avatar-1.webp" loses its "/uploads/"
 * and is joined to the app's uploads folder.
 */
const file = (address: string) => join(t.app.ctx.uploadsDir, address.slice('/uploads/'.length))
/**
 * The bare file name, such as "avatar-1.webp", which is both the name inside a drawn set and the
 * key in its manifest.
 */
const base = (address: string) => address.slice('/uploads/seed/'.length)

beforeAll(async () => {
  // Seeded here rather than copied: these tests look at how the seed installs its pictures.
  t = await startApp({ fresh: true })
  // The order matters: a member's picture number is its position in the list plus one, so another
  // order would pair rows with the wrong pictures.
  rows = t.app.ctx.db.prepare('SELECT id, gender, avatar, gallery FROM users ORDER BY id').all() as Row[]
  // The seed hands the picture set its members in id order: the same list rebuilt.
  members = rows.map((r) => ({ gender: r.gender, gallery: JSON.parse(r.gallery) as string[] }))
  seedDir = join(t.app.ctx.uploadsDir, 'seed')
})
afterAll(async () => {
  await t.close()
})

describe('seeded pictures', () => {
  it('give each member a distinct square WebP avatar sharp on a 2× screen, and every gallery address a picture', async () => {
    expect(rows.length).toBeGreaterThanOrEqual(80)
    const digests = new Set<string>()
    for (const r of rows) {
      const bytes = readFileSync(file(r.avatar))
      digests.add(createHash('sha256').update(bytes).digest('hex'))
      const meta = await sharp(bytes).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }, r.avatar).toEqual({
        format: 'webp',
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
      })
    }
    expect(AVATAR_SIZE).toBeGreaterThanOrEqual(600)
    // As many digests as rows means that no two avatars are the same bytes.
    expect(digests.size).toBe(rows.length)

    const gallery = rows.flatMap((r) => JSON.parse(r.gallery) as string[])
    expect(gallery.length).toBeGreaterThan(rows.length)
    for (const g of gallery) {
      const meta = await sharp(readFileSync(file(g))).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }, g).toEqual({
        format: 'webp',
        width: GALLERY_SIZE,
        height: GALLERY_SIZE,
      })
    }
  })

  it('draw each avatar for the member’s gender, and the gallery pictures of a member as the same person', () => {
    // The same genders and gallery lists give the same cache key as the seeding did, so this finds
    // the existing set instead of drawing another.
    const manifest = JSON.parse(readFileSync(join(pictureSet(members), MANIFEST), 'utf8')) as Manifest
    for (const r of rows) {
      const drawn = manifest[base(r.avatar)]
      // The data folder holds the very pictures the manifest describes.
      expect(readFileSync(file(r.avatar)).equals(readFileSync(join(pictureSet(members), base(r.avatar)))), r.avatar).toBe(true)
      const p = drawn.person
      expect(p.gender, r.avatar).toBe(r.gender)
      if (r.gender) {
        expect(MALE_HAIR).toContain(p.hair)
        expect([p.earrings, p.flowers]).toEqual([null, false])
      } else {
        expect(FEMALE_HAIR).toContain(p.hair)
        expect(p.beard).toBeNull()
      }
      for (const g of JSON.parse(r.gallery) as string[]) {
        const shot = manifest[base(g)]
        // The manifest stores the member's base look for a gallery picture too, not the changed
        // expression and clothes, so the two persons can be compared whole.
        expect(shot.member, g).toBe(drawn.member)
        expect(shot.person).toEqual(p)
      }
    }
    // No hair style is shared by two members of one gender in the same colour.
    expect(new Set(rows.map((r) => `${manifest[base(r.avatar)].person.hair}/${manifest[base(r.avatar)].person.hairColor}`)).size).toBe(rows.length)
  })

  it('keep the whole set under 3 MB', () => {
    const names = readdirSync(seedDir)
    expect(names).toContain(WECHAT_PICTURE)
    // The manifest stays behind in the cache, so it adds nothing to this sum.
    const bytes = names.reduce((sum, n) => sum + statSync(join(seedDir, n)).size, 0)
    expect(bytes).toBeLessThan(3_000_000)
  })

  it('are drawn once: another data folder gets the same files linked, not drawn again', async () => {
    const other = await startApp({ fresh: true })
    try {
      for (const address of [rows[0].avatar, rows[7].avatar, ...(JSON.parse(rows[0].gallery) as string[])]) {
        const here = statSync(file(address))
        const there = statSync(join(other.app.ctx.uploadsDir, address.slice('/uploads/'.length)))
        // Equal inode numbers prove a hard link. A copy would have the same bytes but an inode of
        // its own.
        expect(there.ino, address).toBe(here.ino)
      }
    } finally {
      await other.close()
    }
  })

  it('put back a picture that a data folder lost or changed when it is seeded again', () => {
    const lost = join(seedDir, base(rows[3].avatar))
    const changed = join(seedDir, base(rows[4].avatar))
    const original = readFileSync(changed)
    unlinkSync(lost)
    // Unlink first: the file is shared with the drawn set.
    unlinkSync(changed)
    writeFileSync(changed, 'not a picture')
    // Covers both repair paths: the lost file is simply linked again, while the changed one is
    // recognised by its different inode, removed and linked anew.
    installSeedPictures(t.app.ctx.uploadsDir, members)
    expect(readFileSync(lost).equals(readFileSync(join(pictureSet(members), base(rows[3].avatar))))).toBe(true)
    expect(readFileSync(changed).equals(original)).toBe(true)
  })
})

describe('picture plan', () => {
  // The member number in each gallery name matches the entry's position counted from 1, as the
  // plan requires. The third member has no gallery and so gets an avatar alone.
  const sample: SeedMember[] = [
    { gender: 1, gallery: ['/uploads/seed/gallery-1-3.webp'] },
    { gender: 0, gallery: ['/uploads/seed/gallery-2-7.webp', '/uploads/seed/gallery-2-11.webp'] },
    { gender: 0, gallery: [] },
  ]

  it('is the same on every run, and differs between members', () => {
    const once = pictureJobs(sample)
    expect(pictureJobs(sample)).toEqual(once)
    expect(once.map((j) => j.file)).toEqual([
      'avatar-1.webp',
      'gallery-1-3.webp',
      'avatar-2.webp',
      'gallery-2-7.webp',
      'gallery-2-11.webp',
      'avatar-3.webp',
      WECHAT_PICTURE,
    ])
    expect(new Set(once.map((j) => j.svg)).size).toBe(once.length)
  })

  it('asks the face style only for parts it has (an unknown name would be dropped silently)', () => {
    // The style's own schema lists the accepted names of each part, so a mistyped variant fails
    // here.
    const parts = lorelei.schema.properties as Record<string, { items: { enum: string[] } }>
    const cases: [string, string[]][] = [
      ['hair', [...FEMALE_HAIR, ...MALE_HAIR]],
      ['eyes', [...PORTRAIT_EYES, ...CANDID_EYES]],
      ['mouth', [...PORTRAIT_MOUTHS, ...CANDID_MOUTHS]],
    ]
    for (const [part, names] of cases) for (const n of names) expect(parts[part].items.enum, part).toContain(n)
    expect(FEMALE_HAIR.filter((h) => MALE_HAIR.includes(h))).toEqual([])
  })

  it('shows the person in a different scene in each gallery picture, and the same person in each', () => {
    const p = personFor(2, 0, 1)
    // Scenes are numbered from 1, so k + 1 runs from 1 to 12 and reaches each scene once.
    const shots = Array.from({ length: 12 }, (_, k) => gallerySvg(p, 2, k + 1))
    expect(new Set(shots).size).toBe(12)
    // The face is the avatar's: hair style and colour and skin carry over.
    for (const svg of [avatarSvg(p), ...shots]) expect(svg).toContain(`#${p.hairColor}`)
  })
})

describe('the picture cache', () => {
  it('is tidied while other processes come and go: an entry gone since the listing is passed over', () => {
    const cache = mkdtempSync(join(tmpdir(), 'orvessa-cache-'))
    try {
      mkdirSync(join(cache, 'current'))
      const old = join(cache, 'older-set')
      mkdirSync(old)
      // Two days back is beyond the one-day limit that the tidying applies.
      const longAgo = new Date(Date.now() - 2 * 86400_000)
      utimesSync(old, longAgo, longAgo)
      // A lock another process removed after the listing: the name is there, the entry is not.
      symlinkSync(join(cache, 'gone'), join(cache, 'current.lock'))
      expect(() => prune(cache, 'current')).not.toThrow()
      // The old set is gone and the kept one remains. The dangling link is still listed because
      // its target could not be examined, so it was skipped, not deleted.
      expect(readdirSync(cache).sort()).toEqual(['current', 'current.lock'])
    } finally {
      rmSync(cache, { recursive: true, force: true })
    }
  })
})
