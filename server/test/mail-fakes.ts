/**
 * Test servers for messages: a real SMTP server (smtp-server) that keeps what it receives,
 * parsed by mailparser, and can refuse the next messages with a temporary failure; and a local
 * fake of Firebase Cloud Messaging's HTTP v1 API with its OAuth 2.0 token endpoint, which checks
 * the service account's signed assertion and the access token, and answers "unregistered" for
 * the tokens it is told are gone.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { FcmSettings, SmtpSettings } from '../src/messages/transports';

export interface MailServer {
  port: number;
  /**
   * The live array, not a copy. A message is added before its sender is told it was accepted, so
   * it can be read as soon as the send has succeeded.
   */
  received: ParsedMail[];
  /** Answers the next `n` messages with 451 (try again later). */
  refuseNext(n: number): void;
  /** The transport settings that reach it. */
  settings: SmtpSettings;
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port without login or TLS, which is why the returned settings have
 * `secure` and `requireTls` off.
 */
export async function startMailServer(): Promise<MailServer> {
  const received: ParsedMail[] = [];
  let refuse = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The message is read to its end even when it will be refused, since the SMTP reply comes
      // only after the data. After `refuseNext(2)` two messages get 451 while the count goes 2, 1,
      // 0, and the third is kept.
      stream.on('end', () => {
        if (refuse > 0) {
          refuse--;
          return callback(
            Object.assign(new Error('mailbox busy, try later'), { responseCode: 451 }),
          );
        }
        // The sender gets its answer only after parsing, and a message that cannot be parsed is
        // reported to it as an error.
        simpleParser(Buffer.concat(chunks)).then(
          (mail) => {
            received.push(mail);
            callback();
          },
          (error: Error) => callback(error),
        );
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    // Sets the count rather than adding to it, so `refuseNext(0)` ends the refusals.
    refuseNext: (n) => (refuse = n),
    settings: {
      host: '127.0.0.1',
      port,
      secure: false,
      requireTls: false,
      from: 'Lumivex <hello@lumivex.test>',
      timeoutMs: 5000,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface FcmFake {
  base: string;
  /** Messages accepted, as FCM received them. */
  sent: { token: string; title: string; body: string; data: Record<string, string> }[];
  /** Tokens answered 404 UNREGISTERED. */
  gone: Set<string>;
  /**
   * Grows by one per token exchange, so a test can tell whether a sender reused its access token.
   */
  tokensIssued: number;
  settings: FcmSettings;
  close(): Promise<void>;
}

const readBody = (req: http.IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });

/**
 * Each fake makes its own key pair: the private key goes out in `settings`, and the public one
 * stays here to check assertions. An assertion signed with another fake's key is therefore
 * refused.
 */
export async function startFcmFake(projectId = 'lumivex-test'): Promise<FcmFake> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const verifyKey = await importSPKI(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    'RS256',
  );
  // Filled by `/token` and looked up by the send call; a token stays accepted for as long as the
  // fake runs.
  const accessTokens = new Set<string>();
  // The request handler changes this very object, and the caller is given the same one.
  const fake: Omit<FcmFake, 'base' | 'settings' | 'close'> = {
    sent: [],
    gone: new Set(),
    tokensIssued: 0,
  };
  const server = http.createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // The HTTP server does not wait for a promise, so the handler catches its own failures: a send
    // whose body is not JSON, for example, ends in a 500 instead of an unhandled rejection.
    void (async () => {
      const body = await readBody(req);
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return reply(400, { error: 'unsupported_grant_type' });
        }
        try {
          // A missing assertion becomes an empty string, which fails here and is answered
          // `invalid_grant` like a bad signature or issuer. An expiry in the assertion is checked
          // against the machine's clock, not a test clock.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
            issuer: clientEmail,
            algorithms: ['RS256'],
          });
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
            return reply(400, { error: 'invalid_scope' });
          }
        } catch {
          return reply(400, { error: 'invalid_grant' });
        }
        const token = `ya29.${crypto.randomBytes(16).toString('hex')}`;
        accessTokens.add(token);
        fake.tokensIssued++;
        return reply(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        // `Bearer abc` gives `abc`; a missing or differently formed header gives undefined, and so
        // a 401.
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !accessTokens.has(bearer)) {
          return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const { message } = JSON.parse(body) as {
          message: {
            token: string;
            notification: { title: string; body: string };
            data: Record<string, string>;
          };
        };
        // Looked up on each send, so a test can add a token to `gone` while the fake is running.
        // Such a message is not added to `sent`.
        if (fake.gone.has(message.token)) {
          return reply(404, {
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        }
        // Title and body are lifted out of `notification`, giving the flat shape that `sent`
        // declares.
        fake.sent.push({ token: message.token, ...message.notification, data: message.data });
        return reply(200, { name: `projects/${projectId}/messages/${fake.sent.length}` });
      }
      // Any other method or path, including a send for another project, gets a 404 without the
      // `UNREGISTERED` detail that marks a token as gone.
      reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
    })().catch(() => reply(500, {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Adds to `fake` itself instead of copying it: in a copy, `tokensIssued` would stay at 0 while
  // the handler counted on the original.
  return Object.assign(fake, {
    base,
    settings: {
      projectId,
      clientEmail,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apiUrl: base,
      tokenUrl: `${base}/token`,
      timeoutMs: 5000,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as FcmFake;
}
