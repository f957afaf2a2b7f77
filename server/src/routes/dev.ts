import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context'
import { seed } from '../db/seed'
import { ok, parse, phoneField, refuse } from '../http'
import { grant, SANDBOX_OPEN_ID } from '../sandbox/wechat'

const isJson = (type: string | undefined) => typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type)

/** Sandbox helpers; only registered in development mode, so elsewhere these paths do not exist. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/sms', async (req) => {
    const { phone } = parse(z.object({ phone: phoneField }), req.query)
    const code = ctx.devSms.get(phone)
    if (!code) refuse(404, '该手机号没有验证码')
    return ok(code)
  })

  // Only a JSON call resets: a page on another site can post a form here, but cannot send JSON
  // without the browser asking first (and nothing here answers that question).
  app.post('/dev/reset', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    seed(ctx)
    ctx.devSms.clear()
    ctx.passwordFailures.clear()
    return ok(undefined, '已重置')
  })

  app.post('/dev/wechat/authorize', async () => ok(grant(ctx, SANDBOX_OPEN_ID, ctx.publicUrl)))
}
