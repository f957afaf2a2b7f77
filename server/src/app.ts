import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Ctx } from './context'
import { openDatabase } from './db/database'
import { isSeeded, seed } from './db/seed'
import { ApiError, publicAddress } from './http'
import { type AddressLimits, DEFAULT_ADDRESS_LIMITS, installAddressLimits } from './limits'
import { installPageHeaders } from './page-headers'
import { webBuildOptions } from './web-build'
import { uploadsRoutes } from './uploads'
import { installAnswerCompression } from './compress'
import { isScryptCost, SCRYPT_COST } from './security'
import { API_PREFIX, apiSupport } from './plugins/api'
import { authRoutes } from './routes/auth'
import { userRoutes } from './routes/user'
import { configRoutes } from './routes/config'
import { uploadRoutes, UPLOAD_LIMIT } from './routes/upload'
import { devRoutes } from './routes/dev'
import { deskRoutes } from './routes/desk'
import { directoryRoutes } from './routes/directory'
import { postRoutes } from './routes/post'
import { noticeRoutes } from './routes/notice'
import { vipRoutes } from './routes/vip'
import { orderRoutes } from './routes/order'
import { giftRoutes } from './routes/gift'
import { candyRoutes } from './routes/candy'
import { wishRoutes } from './routes/wish'
import { addressRoutes } from './routes/address'
import { agentRoutes } from './routes/agent'

export interface AppOptions {
  dataDir: string
  dev: boolean
  demoPassword: string
  /** Seed the demo members; by default only in development. */
  seedDemo?: boolean
  /** scrypt's N for new password hashes (a power of two); tests lower it, hashes keep their own. */
  scryptCost?: number
  /** The address answers build picture and page addresses on; never taken from a request. */
  publicUrl?: string
  /** Per-address limits on codes and refused sign-ins. */
  addressLimits?: Partial<AddressLimits>
  /** The built client to serve at `/`; APP_DIST or app/dist by default. */
  appDist?: string
  /** Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`); none by default. */
  trustProxy?: boolean | string
  now?: () => number
  /** Boosts one member may give per day (China time); at least MIN_BOOSTS_PER_DAY. */
  boostsPerDay?: number
  logger?: boolean
}

export const DEFAULT_BOOSTS_PER_DAY = 3
export const MIN_BOOSTS_PER_DAY = 3

/** What tests and tools get when they name no public address: the address `inject` uses. */
const DEFAULT_PUBLIC_URL = 'http://localhost'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

// APP_DIST points the service at another build of the client (parallel test runs each build their own).
const APP_DIST = process.env.APP_DIST || fileURLToPath(new URL('../../app/dist', import.meta.url))

/** Envelope messages for requests that fail before a handler sees them. */
const TRANSPORT_MESSAGES: Record<number, string> = {
  400: '请求格式有误',
  406: '请使用表单上传图片',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const scryptCost = opts.scryptCost ?? SCRYPT_COST
  if (!isScryptCost(scryptCost)) throw new Error(`scryptCost must be a power of two: ${scryptCost}`)
  const publicUrl = publicAddress(opts.publicUrl ?? DEFAULT_PUBLIC_URL)
  const boostsPerDay = opts.boostsPerDay ?? DEFAULT_BOOSTS_PER_DAY
  if (!Number.isInteger(boostsPerDay) || boostsPerDay < MIN_BOOSTS_PER_DAY) {
    throw new Error(`boostsPerDay must be a whole number of at least ${MIN_BOOSTS_PER_DAY}: ${boostsPerDay}`)
  }
  const db = openDatabase(opts.dataDir)
  const uploadsDir = join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const ctx: Ctx = {
    db,
    dev: opts.dev,
    dataDir: opts.dataDir,
    uploadsDir,
    demoPassword: opts.demoPassword,
    seedDemo: opts.seedDemo ?? opts.dev,
    scryptCost,
    publicUrl,
    now: opts.now ?? Date.now,
    boostsPerDay,
    devSms: new Map(),
    passwordFailures: new Map(),
  }
  if (!isSeeded(ctx)) seed(ctx)

  // The default request serialiser logs method and URL only: no headers (tokens) and no bodies (passwords, codes).
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: opts.trustProxy ?? false,
    // A path that is not valid percent-encoding gets the envelope like any other bad request.
    frameworkErrors: (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply.code(200).send({ code: 400, message: TRANSPORT_MESSAGES[400] })
    },
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, message: err.message })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: status, message: TRANSPORT_MESSAGES[status] ?? '请求有误' })
    }
    req.log.error({ err }, 'unhandled error')
    if (!opts.logger) console.error(`[error] ${req.method} ${req.routeOptions.url ?? req.url}: ${err.stack ?? err.message}`)
    return reply.code(200).send({ code: 500, message: '服务器错误' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '接口不存在' }))

  const appDist = opts.appDist ?? APP_DIST
  installPageHeaders(app, { appDist, publicUrl })
  const guards = installAddressLimits(app, { ...DEFAULT_ADDRESS_LIMITS, ...opts.addressLimits })
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } })
  app.register(uploadsRoutes, { uploadsDir, cacheDir: join(opts.dataDir, 'picture-cache') })
  if (existsSync(appDist)) {
    app.register(fastifyStatic, webBuildOptions(appDist))
  }

  // The API: its shared support once (session, members-only by default), then each
  // endpoint group as a plugin under the prefix. A group registers the table's entries.
  app.register(async (api) => {
    apiSupport(api)
    installAnswerCompression(api)
    api.register(authRoutes, { prefix: API_PREFIX, guards })
    api.register(userRoutes, { prefix: API_PREFIX })
    api.register(directoryRoutes, { prefix: API_PREFIX })
    api.register(configRoutes, { prefix: API_PREFIX })
    api.register(uploadRoutes, { prefix: API_PREFIX })
    api.register(postRoutes, { prefix: API_PREFIX })
    api.register(noticeRoutes, { prefix: API_PREFIX })
    api.register(vipRoutes, { prefix: API_PREFIX })
    api.register(orderRoutes, { prefix: API_PREFIX })
    api.register(giftRoutes, { prefix: API_PREFIX })
    api.register(candyRoutes, { prefix: API_PREFIX })
    api.register(wishRoutes, { prefix: API_PREFIX })
    api.register(addressRoutes, { prefix: API_PREFIX })
    api.register(agentRoutes, { prefix: API_PREFIX })
  })
  if (ctx.dev) {
    app.register(devRoutes, { prefix: '/dev' })
    app.register(deskRoutes, { appDist })
  }

  return app
}
