/** The service's log: JSON lines with secrets blanked and requests logged by path only. */
import { pino, type DestinationStream, type Logger } from 'pino'

const redactedPaths = [
  'req.headers["x-access-token"]',
  'req.headers["x-terminal-key"]',
  'req.headers["sec-websocket-protocol"]',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.oldpassword',
  '*.confirmpassword',
  '*.captcha',
  '*.smscode',
  '*.token',
]

export function serviceLogger(level = 'info', stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // Paths only: query strings carry codes and, for the password reset, the password.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    stream,
  )
}
