import { type FastifyServerOptions, LogController } from 'fastify';

export type LoggerOption = boolean | { level?: string; stream?: { write(line: string): void } };

/**
 * What may be said of a failure: its kind, code and where it happened. Not its
 * message: database and parser messages quote the values they choked on, and
 * those come from request bodies.
 */
function describeError(err: Error & { code?: unknown }) {
  const type = err.name ?? typeof err;
  const code = typeof err.code === 'string' ? err.code : undefined;
  return {
    type,
    code,
    message: code ? `${type} ${code}` : type,
    stack: String(err.stack ?? '')
      .split('\n')
      .slice(1, 8)
      .join('\n'),
  };
}

/**
 * Fastify's own request lines would include the client's headers, and its
 * "listening" line says what the start message says; ours say less.
 */
export class QuietLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

/**
 * Request logs carry what request-log.ts lets through, never a body;
 * the redaction is a second fence for anything that logs a record by mistake.
 */
export function loggerOptions(option: LoggerOption): FastifyServerOptions['logger'] {
  if (option === false) return false;
  const { level = 'info', stream } = option === true ? {} : option;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'body',
        'req.body',
        'senha',
        'email',
        '*.senha',
        '*.email',
        'usuario',
        '*.usuario',
        'req.headers',
        'headers',
      ],
      censor: '[oculto]',
    },
    serializers: {
      err: describeError,
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url?.split('?', 1)[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
