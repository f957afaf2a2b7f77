import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { phoneField } from '../../../contract/fields'
import { seed } from '../db/seed'
import { ok, parse, refuse } from '../http'
import { grant, SANDBOX_OPEN_ID } from '../sandbox/wechat'

const isJson = (type: string | undefined) => typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type)

/**
 * Sandbox helpers under /dev, outside the endpoint table: only the web sandboxes and the
 * tests call them, and only in development mode are they registered (elsewhere they do not exist).
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  app.get('/sms', async (req) => {
    const { phone } = parse(z.object({ phone: phoneField }), req.query)
    const code = ctx.devSms.get(phone)
    if (!code) refuse(404, '该手机号没有验证码')
    return ok(code)
  })

  // Only a JSON call resets: a page on another site can post a form here, but cannot send JSON
  // without the browser asking first (and nothing here answers that question).
  app.post('/reset', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    seed(ctx)
    ctx.devSms.clear()
    ctx.passwordFailures.clear()
    return ok(undefined, '已重置')
  })

  app.post('/wechat/authorize', async () => ok(grant(ctx, SANDBOX_OPEN_ID, ctx.publicUrl)))
}
