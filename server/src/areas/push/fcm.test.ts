/*
 * Runs the FCM sender against a local HTTP server that answers both the token request and the
 * message request. The server checks the signed assertion with the public half of a key pair made
 * for this run, issues numbered tokens and records each request. The tests share that one server
 * and its state, so a test that depends on the request list or the reply status sets it first.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFcmSender, type ServiceAccount } from './fcm.js'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })

interface Received {
  path: string
  authorization?: string
  body: string
}

/** A loopback stand-in for the token and messaging endpoints, checking what FCM checks. */
const fake = {
  received: [] as Received[],
  tokensIssued: 0,
  sendStatus: 200,
  origin: '',
}
const server = createServer(async (req: IncomingMessage, res) => {
  let body = ''
  for await (const chunk of req) body += chunk
  fake.received.push({ path: req.url ?? '', authorization: req.headers.authorization, body })
  // This branch ignores `sendStatus`, so a test can have the message refused while signing in
  // still works.
  if (req.url === '/token') {
    const assertion = new URLSearchParams(body).get('assertion') ?? ''
    const [header, claims, signature] = assertion.split('.')
    // The signature covers the encoded header and claims joined by a dot, so the check runs on the
    // text as received, before the claims are decoded.
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature ?? '', 'base64url'))
    const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as {
      aud: string
      scope: string
    }
    if (!valid || payload.aud !== `${fake.origin}/token`) {
      res.writeHead(400).end('{"error":"invalid_grant"}')
      return
    }
    // The count is part of the token's name: the first is `at-1`, the second `at-2`. Only the
    // newest is accepted below, so a sender that went on using an older one would get a 401.
    fake.tokensIssued += 1
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ access_token: `at-${fake.tokensIssued}`, expires_in: 3600 }))
    return
  }
  const authorised = req.headers.authorization === `Bearer at-${fake.tokensIssued}`
  res.writeHead(authorised ? fake.sendStatus : 401, { 'content-type': 'application/json' })
  res.end('{}')
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Called inside the tests, not at load time, because `fake.origin` is empty until `beforeAll` has
 * run. Each sender starts without a token and so signs in on its first send.
 */
function sender(now = () => Date.now()) {
  const account: ServiceAccount = {
    project_id: 'tenvora-demo',
    client_email: 'push@tenvora-demo.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${fake.origin}/token`,
  }
  return createFcmSender({ account, endpoint: fake.origin, now })
}

const message = {
  clientId: 'device-token-1',
  title: '高烧提醒',
  body: '体温超过38.5℃，请立即查看孩子的情况',
  data: { alarm: 'highFever' },
}

describe('FCM push sender against a local stand-in', () => {
  it('signs in with the service account, sends the message, and keeps its token', async () => {
    fake.received.length = 0
    const push = sender()
    await push.send(message)
    await push.send({ ...message, clientId: 'device-token-2' })
    // One token request for two messages shows that the second send used the cached token.
    expect(fake.received.map((r) => r.path)).toEqual([
      '/token',
      '/v1/projects/tenvora-demo/messages:send',
      '/v1/projects/tenvora-demo/messages:send',
    ])
    expect(JSON.parse(fake.received[1]!.body)).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: message.title, body: message.body },
        data: { alarm: 'highFever' },
        android: { priority: 'HIGH' },
        apns: { headers: { 'apns-priority': '10' } },
      },
    })
  })

  it('asks for a new token once the old one is near its end', async () => {
    let now = Date.now()
    const push = sender(() => now)
    await push.send(message)
    const issued = fake.tokensIssued
    // The token was issued for 3600 s and counts as usable for 3540 s, so an hour later it must be
    // replaced.
    now += 3600_000
    await push.send(message)
    expect(fake.tokensIssued).toBe(issued + 1)
  })

  it('fails a refused send, so that the caller can log it', async () => {
    fake.sendStatus = 404
    await expect(sender().send(message)).rejects.toThrow('HTTP 404')
    // The status is shared by the tests, so it is put back.
    fake.sendStatus = 200
  })
})
