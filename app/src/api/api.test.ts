/*
 * Checks the functions of the API modules against one table of name, method and path, and against
 * the contract's endpoint entries. The first tests compare names and paths in both directions, so
 * a function added, removed or renamed on one side alone fails. The others call the functions
 * through `setup`, which installs a fake platform, a new store and a fake service that records
 * calls and echoes the fields it received. From those records they read what the request layer
 * sent, including the member id and headers that depend on being signed in.
 */
import { describe, expect, it } from 'vitest'
import * as endpoints from '@contract/endpoints'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { UPLOAD_PATH } from '@/utils/request'
import * as auth from './auth'
import * as config from './config'
import * as user from './user'
import * as gift from './gift'
import * as vip from './vip'
import * as post from './post'
import * as notice from './notice'
import * as wish from './wish'
import * as agent from './agent'

// Fields outside a function's request type, to see that every function sends what it is given.
type Fn = (data: Record<string, unknown>) => Promise<unknown>

/**
 * Each row gives the exported name, the function, and the method and path expected on the wire.
 * The name must be that of both the export and the contract entry, as the tests below look it up
 * in both. A new endpoint function needs a row here. `logout` and `refreshToken` share one path,
 * so paths need not be unique. The final `map` casts the functions to `Fn`, which lets one test
 * call all of them with the same arbitrary fields.
 */
const table = [
  ['sendCaptcha', auth.sendCaptcha, 'POST', '/api/v1/sendsms'],
  ['login', auth.login, 'POST', '/api/v1/login'],
  ['wxlogin', auth.wxlogin, 'POST', '/api/v1/wxlogin'],
  ['register', auth.register, 'POST', '/api/v1/register'],
  ['findPassword', auth.findPassword, 'POST', '/api/v1/find_password'],
  ['updatePhone', auth.updatePhone, 'POST', '/api/v1/update_phone'],
  ['refreshToken', auth.refreshToken, 'POST', '/api/v1/refresh_token'],
  ['logout', auth.logout, 'POST', '/api/v1/refresh_token'],
  ['setProfile', user.setProfile, 'POST', '/api/v1/user/update'],
  ['getProfile', user.getProfile, 'GET', '/api/v1/user/profile'],
  ['authRealname', user.authRealname, 'POST', '/api/v1/user/auth_realname'],
  ['getArticle', user.getArticle, 'GET', '/api/v1/article/show'],
  ['getUsers', user.getUsers, 'GET', '/api/v1/user/list'],
  ['getUser', user.getUser, 'GET', '/api/v1/user/show'],
  ['getInterests', user.getInterests, 'GET', '/api/v1/user/interests'],
  ['setInterests', user.setInterests, 'POST', '/api/v1/user/set_interests'],
  ['follow', user.follow, 'POST', '/api/v1/user/follow'],
  ['getFollows', user.getFollows, 'GET', '/api/v1/user/getfollows'],
  ['followAction', user.followAction, 'POST', '/api/v1/user/follow_action'],
  ['friendApply', user.friendApply, 'POST', '/api/v1/user/friend_apply'],
  ['setFriendApplyState', user.setFriendApplyState, 'POST', '/api/v1/user/set_friend_apply_state'],
  ['getMyStarFriendApply', user.getMyStarFriendApply, 'GET', '/api/v1/user/sfriend_apply'],
  ['getMyReceiveFriendApply', user.getMyReceiveFriendApply, 'GET', '/api/v1/user/rfriend_apply'],
  ['getPlikes', user.getPlikes, 'POST', '/api/v1/user/plikes'],
  ['toCheckVersion', config.toCheckVersion, 'GET', '/api/v1/config/check_version'],
  ['recommendUsers', config.recommendUsers, 'GET', '/api/v1/user/users'],
  ['getVipCategories', vip.getVipCategories, 'GET', '/api/v1/vip/categories'],
  ['setUserVip', vip.setUserVip, 'POST', '/api/v1/user/setvip'],
  ['createOrder', vip.createOrder, 'POST', '/api/v1/order/create_order'],
  ['getUsetGifts', gift.getUsetGifts, 'GET', '/api/v1/gift/ugetgifts'],
  ['getUserPageGifts', gift.getUserPageGifts, 'GET', '/api/v1/gift/user_page_gifts'],
  ['getPayGifts', gift.getPayGifts, 'GET', '/api/v1/gift/paygifts'],
  ['setUsetGifts', gift.setUsetGifts, 'POST', '/api/v1/gift/usetgifts'],
  ['addUserGiftList', gift.addUserGiftList, 'POST', '/api/v1/gift/add_uglist'],
  ['getMyStarGiftList', gift.getMyStarGiftList, 'GET', '/api/v1/gift/get_suglist'],
  ['getMyReceiveGiftList', gift.getMyReceiveGiftList, 'GET', '/api/v1/gift/get_ruglist'],
  ['setUserGiftState', gift.setUserGiftState, 'POST', '/api/v1/gift/set_uglist_state'],
  ['getUserGiftList', gift.getUserGiftList, 'GET', '/api/v1/gift/get_uglist'],
  ['getGiftCancelReason', gift.getGiftCancelReason, 'GET', '/api/v1/gift/cancel_reason'],
  ['getMineCandyDetails', gift.getMineCandyDetails, 'GET', '/api/v1/user/mine_candy_details'],
  ['getExchangeCandyRule', gift.getExchangeCandyRule, 'GET', '/api/v1/user/exchange_candy_rule'],
  ['exchangeMineCandy', gift.exchangeMineCandy, 'POST', '/api/v1/user/exchange_mine_candies'],
  ['getPosts', post.getPosts, 'GET', '/api/v1/post/posts'],
  ['addPost', post.addPost, 'POST', '/api/v1/post/add'],
  ['delPost', post.delPost, 'POST', '/api/v1/post/delete'],
  ['likePost', post.likePost, 'POST', '/api/v1/post/like_post'],
  ['likeComment', post.likeComment, 'POST', '/api/v1/post/like_comment'],
  ['deleteComment', post.deleteComment, 'POST', '/api/v1/post/delete_comment'],
  ['getComments', post.getComments, 'GET', '/api/v1/post/comments'],
  ['addComment', post.addComment, 'POST', '/api/v1/post/add_comment'],
  ['getNotices', notice.getNotices, 'GET', '/api/v1/notice/notices'],
  ['getWishs', wish.getWishs, 'GET', '/api/v1/wish/wishs'],
  ['getWish', wish.getWish, 'GET', '/api/v1/wish/show'],
  ['getMineWish', wish.getMineWish, 'GET', '/api/v1/wish/mine_show'],
  ['getUserWishs', wish.getUserWishs, 'GET', '/api/v1/wish/user_wishs'],
  ['joinWish', wish.joinWish, 'POST', '/api/v1/wish/join_wish'],
  ['supportWish', wish.supportWish, 'POST', '/api/v1/wish/support'],
  ['setUserWishSate', wish.setUserWishSate, 'POST', '/api/v1/wish/set_uwish_state'],
  ['getAddress', user.getAddress, 'GET', '/api/v1/user/get_address'],
  ['setAddress', user.setAddress, 'POST', '/api/v1/user/set_address'],
  ['getIncomes', agent.getIncomes, 'GET', '/api/v1/agent/incomes'],
  ['getApplies', agent.getApplies, 'GET', '/api/v1/agent/applies'],
  ['getWithdrawData', agent.getWithdrawData, 'GET', '/api/v1/agent/withdraw_data'],
  ['setWithdraw', agent.setWithdraw, 'POST', '/api/v1/agent/withdraw'],
  ['getPayee', user.getPayee, 'GET', '/api/v1/user/get_payee'],
  ['setPayee', user.setPayee, 'POST', '/api/v1/user/set_payee'],
].map(([name, fn, method, path]) => [name, fn as Fn, method, path] as [string, Fn, 'GET' | 'POST', string])

/**
 * Gives a test its own platform, store and service, so no session or recorded call carries over.
 * The store is created before the sign-in, which writes to it. Signed in, the member has id 7, the
 * value expected as `auth_id` below; signed out, there is no member id to add. The service answers
 * with the fields it received under `echo`, so a test can see both the request and what comes back
 * to the caller.
 */
function setup(signedIn: boolean) {
  installFakePlatform()
  createAppStore()
  if (signedIn) useUserStore().signIn({ token: 'tok', user: { id: 7 } })
  return installFakeService((_m, _p, data) => ok({ echo: data }))
}

describe('endpoint functions', () => {
  // `Object.keys` of a module lists its runtime exports, so types do not count. Both lists are
  // sorted because only the names matter, not their order, and a name exported by two modules
  // would appear twice and fail the comparison.
  it('every function is exported and covered here', () => {
    const exported = [auth, user, config, vip, gift, post, notice, wish, agent].flatMap((m) => Object.keys(m)).sort()
    expect(exported).toEqual(table.map(([name]) => name).sort())
  })

  it('every function has the table entry of its name, and every entry but the upload has its function', () => {
    const entries = endpoints as Record<string, { method: string; path: string; upload?: true }>
    // `toMatchObject` tolerates further fields in a contract entry; the name is passed as the
    // message, so a failure tells which row it came from.
    for (const [name, , method, path] of table) expect(entries[name], name).toMatchObject({ method, path })
    // Entries flagged `upload` are left out here, since they have no function in these modules;
    // the next test covers the upload path.
    const called = Object.keys(entries).filter((name) => !entries[name].upload)
    expect(called.sort()).toEqual(table.map(([name]) => name).sort())
  })

  it('the upload goes to the table\'s upload path', () => {
    expect(endpoints.upload).toMatchObject({ method: 'POST', path: '/api/v1/upload', upload: true })
    expect(UPLOAD_PATH).toBe(endpoints.upload.path)
  })

  // Runs once per row. The same two fields go to all functions, whether or not the endpoint
  // defines them, to show that nothing is dropped or renamed on the way.
  it.each(table)('%s sends one %s to %s with the caller fields', async (_name, fn, method, path) => {
    const service = setup(true)
    const answer = await fn({ page: 1, state: 0 })
    // Comparing the whole list of calls also proves that exactly one request went out.
    expect(service.calls.map((c) => [c.method, c.path])).toEqual([[method, path]])
    // `auth_id` was not passed by the caller: the request layer adds it from the signed-in member.
    expect(service.calls[0].data).toEqual({ page: 1, state: 0, auth_id: 7 })
    // A GET carries its fields in the address. The lookaheads check each field separately, so
    // their order in the query does not matter.
    if (method === 'GET') expect(service.calls[0].url).toMatch(/\?(?=.*page=1)(?=.*state=0)(?=.*auth_id=7)/)
    // The caller gets the payload given to `ok`, without the envelope around it.
    expect(answer).toEqual({ echo: { page: 1, state: 0, auth_id: 7 } })
  })

  // The two fields have different sources: `id` is passed by the caller, while `auth_id` is added
  // on sending. Passing the id does not replace the added one.
  it('getProfile sends the member id both as id and as auth_id', async () => {
    const service = setup(true)
    await user.getProfile({ id: useUserStore().userInfo.id })
    expect(service.calls[0].data).toEqual({ id: 7, auth_id: 7 })
  })

  it.each(['terms_yhxy', 'terms_yszc'])('getArticle sends slug %s', async (slug) => {
    const service = setup(false)
    await user.getArticle({ slug })
    // The closing `$` shows that `slug` is the whole query: signed out, no `auth_id` follows it.
    expect(service.calls[0].url).toMatch(new RegExp(`/api/v1/article/show\\?slug=${slug}$`))
  })

  it('toCheckVersion while signed out sends no fields at all', async () => {
    const service = setup(false)
    await config.toCheckVersion()
    // The address ends right after the path, so an empty set of fields leaves not even a question
    // mark behind.
    expect(service.calls[0].url).toMatch(/\/api\/v1\/config\/check_version$/)
    expect(service.calls[0].data).toEqual({})
  })

  it('a visitor asks for members with page and per_page only', async () => {
    const service = setup(false)
    await user.getUsers({ page: 1, per_page: 12 })
    // Anchored at the end, so a field added for visitors, such as an `auth_id`, would fail here.
    expect(service.calls[0].url).toMatch(/\/api\/v1\/user\/list\?page=1&per_page=12$/)
    expect(service.calls[0].headers.Authorization).toBeUndefined()
  })

  it('setInterests sends ids as the text of a JSON array', async () => {
    const service = setup(true)
    await user.setInterests({ ids: JSON.stringify([]) })
    await user.setInterests({ ids: JSON.stringify([3, 7]) })
    // The ids arrive as strings, so the request layer neither parses nor encodes them again. An
    // empty choice is still sent, as `[]`, and is not left out.
    expect(service.calls.map((c) => c.data.ids)).toEqual(['[]', '[3,7]'])
  })

  it('setProfile sends the location record as a nested JSON object', async () => {
    const service = setup(true)
    const city = { acquired: 1, latitude: 30.2, longitude: 120.1, city: '杭州', code: '330100', local: '杭州', local_code: '330100' }
    await user.setProfile({ city })
    // Unlike the ids above, this record is passed as an object and must arrive with its structure
    // and number types intact, not as text.
    expect(service.calls[0].data.city).toEqual(city)
  })
})
