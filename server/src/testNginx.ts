/**
 * For tests and benchmarks: Debian's nginx in front of a service on loopback, configured by the
 * shipped example (docs/examples/nginx.conf) with only its addresses and certificate changed, TLS
 * with a certificate made here for 127.0.0.1. nginx runs as a child in the foreground, with its own
 * prefix and files in a temp folder; no system service is involved.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:tls'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './serviceProcess.js'

const exampleConfig = fileURLToPath(new URL('../../docs/examples/nginx.conf', import.meta.url))

export interface Nginx {
  /** e.g. "https://127.0.0.1:40123" */
  origin: string
  /** The plain-HTTP port, which only redirects to the TLS one. */
  plainPort: number
  /** The certificate the proxy presents, for clients to trust. */
  ca: string
  stop(): Promise<void>
}

/** Replaces `from` in the example, which must hold it exactly once, so the example and tests stay one. */
function replaceOnce(text: string, from: string, to: string): string {
  const at = text.indexOf(from)
  if (at === -1 || text.indexOf(from, at + 1) !== -1) {
    throw new Error(`docs/examples/nginx.conf should hold "${from}" once`)
  }
  return text.slice(0, at) + to + text.slice(at + from.length)
}

function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  )
  return { cert, key }
}

function tlsAnswers(port: number, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, ca }, () => {
      socket.end()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export async function startNginx(upstreamPort: number, workers = 1): Promise<Nginx> {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' })
  } catch {
    throw new Error('nginx is not installed: apt-get install -y nginx')
  }
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-nginx-'))
  // nginx's workers run as an unprivileged user when started as root: they must reach their temp folders.
  chmodSync(dir, 0o755)
  const { cert, key } = makeCertificate(dir)
  const [tlsPort, plainPort] = [await freePort(), await freePort()]
  let site = readFileSync(exampleConfig, 'utf8')
  for (const [from, to] of [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`],
    ['listen 80;', `listen 127.0.0.1:${plainPort};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['/etc/ssl/tenvora/fullchain.pem', cert],
    ['/etc/ssl/tenvora/privkey.pem', key],
  ] as const) {
    site = replaceOnce(site, from, to)
  }
  writeFileSync(join(dir, 'tenvora.conf'), site)
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `worker_processes ${workers};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  access_log off;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(dir, kind)};`,
      ),
      `  include ${join(dir, 'tenvora.conf')};`,
      '}',
    ].join('\n'),
  )
  const child: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    { stdio: 'ignore' },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    // The fast stop: a graceful one would wait for open WebSockets to end by themselves.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  const ca = readFileSync(cert, 'utf8')
  const deadline = Date.now() + 10000
  while (!(await tlsAnswers(tlsPort, ca))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const logFile = join(dir, 'error.log')
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''
      await stop()
      throw new Error(`nginx did not start: ${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { origin: `https://127.0.0.1:${tlsPort}`, plainPort, ca, stop }
}
