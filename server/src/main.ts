import Fastify from 'fastify'

const app = Fastify({ logger: true })
app.get('/kav-admin/health', async () => ({ ok: true }))
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 8080) })
