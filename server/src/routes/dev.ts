import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context'
import { seed } from '../db/seed'
import { ok, origin, parse, phoneField, refuse } from '../http'
import { grant, SANDBOX_OPEN_ID } from '../sandbox/wechat'

/** Sandbox helpers; only registered in development mode, so elsewhere these paths do not exist. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/sms', async (req) => {
    const { phone } = parse(z.object({ phone: phoneField }), req.query)
    const code = ctx.devSms.get(phone)
    if (!code) refuse(404, '该手机号没有验证码')
    return ok(code)
  })

  app.post('/dev/reset', async () => {
    seed(ctx)
    ctx.devSms.clear()
    ctx.passwordFailures.clear()
    return ok(undefined, '已重置')
  })

  app.post('/dev/wechat/authorize', async (req) => ok(grant(ctx, SANDBOX_OPEN_ID, origin(req))))
}
