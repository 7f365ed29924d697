/**
 * Where messages go. E-mail: an SMTP server through nodemailer, or, without SMTP settings, the
 * sandbox's outbox folder (`sandbox.ts`). Push: Firebase Cloud Messaging's HTTP v1 API with a
 * service account (google-auth-library signs the token request and makes the call), or the
 * outbox folder without FCM settings.
 *
 * A transport throws `SendFailed` when a message did not go: `permanent` when trying again can
 * never help (an address the mail server refuses for good, a message FCM calls invalid), else it
 * is tried again later. A push whose token FCM no longer knows answers `unregistered`.
 */
import { JWT } from 'google-auth-library';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Push, RenderedEmail } from './templates';

export class SendFailed extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

export interface OutgoingEmail extends RenderedEmail {
  to: string;
  /** Extra headers (List-Unsubscribe, List-Unsubscribe-Post). */
  headers: Record<string, string>;
  /** The outbox row's id (sandbox file names). */
  id: string;
  kind: string;
}

export interface EmailTransport {
  readonly name: 'smtp' | 'sandbox';
  send(mail: OutgoingEmail): Promise<void>;
  close?(): void;
}

export interface OutgoingPush extends Push {
  token: string;
  /** Data the app may read when it opens the notification (the kind). */
  data: Record<string, string>;
  id: string;
  kind: string;
}

export interface PushTransport {
  readonly name: 'fcm' | 'sandbox';
  send(push: OutgoingPush): Promise<'sent' | 'unregistered'>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Refuse to send without STARTTLS (a server on another machine should require it). */
  requireTls: boolean;
  user?: string;
  password?: string;
  /** The From address, e.g. `Lumivex <hello@example.com>`. */
  from: string;
  /** Time limits (ms) for connecting and for each step. */
  timeoutMs: number;
}

export class SmtpEmail implements EmailTransport {
  readonly name = 'smtp';
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      requireTLS: settings.requireTls,
      ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
      connectionTimeout: settings.timeoutMs,
      greetingTimeout: settings.timeoutMs,
      socketTimeout: settings.timeoutMs,
      // The password is never written to a log.
      logger: false,
      debug: false,
    });
  }

  async send(mail: OutgoingEmail): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: mail.headers,
      });
    } catch (error) {
      const code = (error as { responseCode?: number }).responseCode;
      // 5xx is the server's final word (no such mailbox, refused); 4xx and lost connections pass.
      const permanent = code !== undefined && code >= 500 && code < 600;
      throw new SendFailed(
        `SMTP: ${code ?? (error as { code?: string }).code ?? 'error'} ${(error as Error).message}`.slice(
          0,
          500,
        ),
        permanent,
      );
    }
  }

  close(): void {
    this.transport.close();
  }
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** FCM's base address (`https://fcm.googleapis.com`); a local fake in tests. */
  apiUrl: string;
  /** The OAuth 2.0 token endpoint the service account's assertion goes to. */
  tokenUrl: string;
  timeoutMs: number;
}

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

export class FcmPush implements PushTransport {
  readonly name = 'fcm';
  private readonly client: JWT;

  constructor(private readonly settings: FcmSettings) {
    this.client = new JWT({
      email: settings.clientEmail,
      key: settings.privateKey,
      scopes: [FCM_SCOPE],
    });
    if (settings.tokenUrl !== GOOGLE_TOKEN_URL) {
      // The library posts the signed assertion to Google's endpoint; the setting moves it.
      this.client.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(settings.tokenUrl);
          return options;
        },
      });
    }
  }

  async send(push: OutgoingPush): Promise<'sent' | 'unregistered'> {
    const url = `${this.settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    try {
      await this.client.request({
        url,
        method: 'POST',
        data: {
          message: {
            token: push.token,
            notification: { title: push.title, body: push.body },
            data: push.data,
          },
        },
        timeout: this.settings.timeoutMs,
        retry: false,
      });
      return 'sent';
    } catch (error) {
      const response = (error as { response?: { status?: number; data?: unknown } }).response;
      const status = response?.status;
      const body = (response?.data ?? {}) as FcmErrorBody;
      const codes = [
        body.error?.status,
        ...(body.error?.details ?? []).map((d) => d.errorCode),
      ].filter((c): c is string => typeof c === 'string');
      // The device's registration is gone (app removed, token expired): drop the token.
      if (status === 404 || codes.includes('UNREGISTERED')) return 'unregistered';
      // A message FCM calls invalid fails the same way every time; credentials, quota and
      // outages may mend.
      const permanent = status === 400;
      throw new SendFailed(
        `FCM: ${status ?? 'no answer'} ${codes.join(',') || (error as Error).message}`.slice(
          0,
          500,
        ),
        permanent,
      );
    }
  }
}
