import nodemailer from "nodemailer";
import type { ServerConfig } from "../config";

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
}

/** Sends one mail; rejects when the mail server refused it or could not be reached. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** An SMTP mailer when SMTP_URL is set; null when mail stays in the outbox only. */
export function createMailer(config: ServerConfig): Mailer | null {
  if (!config.smtpUrl) return null;
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({
        from: config.mailFrom,
        to: mail.to,
        subject: mail.subject,
        html: mail.html,
      });
    },
    close() {
      transport.close();
    },
  };
}
