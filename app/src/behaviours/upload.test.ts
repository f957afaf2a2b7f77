import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { useUpload } from './upload'

describe('useUpload', () => {
  it('uploads the picked files one after another, in the order chosen', async () => {
    const fake = installFakePlatform()
    createAppStore()
    useUserStore().signIn({ token: 'tok', user: { id: 2 } })
    let n = 0
    const service = installFakeService(() => ok(`https://x.test/uploads/${++n}.png`))
    const { uploadFilePromise } = useUpload()
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    const urls: string[] = []
    for (const f of files) urls.push((await uploadFilePromise(f)).data!)
    expect(urls).toEqual(['https://x.test/uploads/1.png', 'https://x.test/uploads/2.png'])
    expect(fake.uploads.map((u) => u.file)).toEqual(files)
    expect(service.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['/api/v1/upload', 'Bearer tok'],
      ['/api/v1/upload', 'Bearer tok'],
    ])
  })
})
