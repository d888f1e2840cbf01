import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import { requireSession, type AppDeps, type AppEnv } from './context'
import { limitBodies } from './body-limit'
import { answerOnlyTheApp, parseOrigins } from './guard'
import { HttpError } from './http'
import { registerAgentRoutes } from './routes/agents'
import { registerAuthRoutes } from './routes/auth'
import { registerInvitationRoutes } from './routes/invitations'
import { registerRoomRoutes } from './routes/rooms'
import { registerRoomRunRoutes } from './routes/room-run'
import { runBodyRule } from './routes/run'
import { registerBotRunRoutes } from './routes/thread'
import { registerWorkspaceRoutes } from './routes/workspaces'

export type { AppDeps, AppEnv } from './context'

/** The service's HTTP app: sign-in pages outside `/api`, everything under `/api` behind a session. */
export function createApp(deps: AppDeps): Hono<AppEnv> {
  // Not strict: "/invitations/" and "/members/" are called with a closing slash, and both forms answer.
  const app = new Hono<AppEnv>({ strict: false })

  app.use('*', async (c, next) => {
    c.set('deps', deps)
    const started = Date.now()
    await next()
    deps.log.info('request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Date.now() - started,
    })
  })
  app.use('*', answerOnlyTheApp({ origins: parseOrigins(deps.env.SUVO_SERVICE_ORIGIN) }))
  app.use('*', limitBodies([runBodyRule(deps.env)]))
  app.use('/api/*', requireSession)

  registerAuthRoutes(app)
  registerWorkspaceRoutes(app)
  registerInvitationRoutes(app)
  registerAgentRoutes(app)
  registerRoomRoutes(app)
  registerRoomRunRoutes(app, deps, registerBotRunRoutes(app, deps))

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.text(error.message, error.status)
    if (error instanceof HTTPException) {
      return c.text(error.message || 'The request could not be handled.', error.status)
    }
    deps.log.error('unhandled error', { path: c.req.path, error: String(error) })
    return c.text('Something went wrong on the service.', 500)
  })
  app.notFound((c) => c.text('Not found.', 404))

  return app
}
