// Compile-time checks of the endpoint functions' types, run by the type check (never
// imported, never bundled): each marked line must stay an error, or vue-tsc fails.
import { login, sendCaptcha } from './auth'
import { toCheckVersion } from './config'
import { addPost } from './post'
import { getFollows, getUser, getUsers, setInterests } from './user'

export async function endpointTypes(): Promise<void> {
  // @ts-expect-error a field the request does not have
  await getUsers({ pag: 1 })
  // @ts-expect-error a misspelt field beside right ones
  await login({ phone: '13800138000', pasword: 'secret-pass' })
  // @ts-expect-error a required field left out
  await getUser({})
  // @ts-expect-error a request without fields of its own takes none
  await getFollows({ id: 1 })
  // @ts-expect-error the ids travel as the text of a JSON array, not as a list
  await setInterests({ ids: [3, 7] })
  // @ts-expect-error a post's pictures travel as the text of a JSON array, not as a list
  await addPost({ content: '', gallery: ['/uploads/a.png'] })

  const page = await getUser({ id: 7 })
  // @ts-expect-error a field the answer does not have
  void page.user.nickname
  const sent = await sendCaptcha({ phone: '13800138000' })
  // @ts-expect-error an answer without payload has no fields
  void sent.code
  const version = await toCheckVersion()
  // @ts-expect-error the version answer has no such field
  void version.url

  // What callers do today stays allowed.
  await getUsers({ page: 1, per_page: 12, gender: 0, city: '杭州' })
  await getUsers({ page: 1, per_page: 12 })
  await addPost({ content: '', gallery: JSON.stringify(['/uploads/a.png']), city: { city: '杭州', code: '330100' } })
  void page.user.name
  void version.android_app
}
