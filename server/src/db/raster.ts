// Rasterises the seed pictures: reads the jobs (file name, SVG, format) as JSON on
// standard input and writes the files into the folder named by the first argument.
// It runs in a child process because the seed is synchronous and the rasteriser is not.
import { writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { PictureJob } from './pictures'

async function main(): Promise<void> {
  const out = process.argv[2]
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  const jobs = JSON.parse(Buffer.concat(chunks).toString('utf8')) as PictureJob[]
  const one = async (job: PictureJob) => {
    const picture = sharp(Buffer.from(job.svg))
    const encoded =
      job.format === 'png'
        ? picture.png({ palette: true, quality: job.quality, compressionLevel: 9, effort: 10 })
        : picture.webp({ quality: job.quality, effort: 6 })
    writeFileSync(join(out, job.file), await encoded.toBuffer())
  }
  const queue = [...jobs]
  const workers = Array.from({ length: availableParallelism() }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await one(job)
  })
  await Promise.all(workers)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
