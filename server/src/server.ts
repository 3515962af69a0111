/*
 * Starts the server process: reads the settings, refuses an incomplete WhatsApp setup, builds the
 * app, then sets timeouts and signal handlers before it listens. The steps run in order through
 * top-level await, so a failure in building the app stops the process before a port is opened. The
 * seed function is handed to buildApp and not called here.
 */
import { buildApp } from './app.ts';
import { whatsAppOtpSender } from './auth/otp_sender.ts';
import { seedShop } from './seed/seed.ts';
import { pushSenderFor, readPushSettings } from './push/push_sender.ts';
import { readOutboxTiming } from './push/push_outbox.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();

if (settings.otpSender === 'whatsapp' && (!settings.whatsAppApiUrl || !settings.whatsAppApiToken)) {
  console.error('VELMORA_OTP_SENDER=whatsapp needs WHATSAPP_API_URL and WHATSAPP_API_TOKEN');
  process.exit(1);
}

const app = await buildApp({
  dataDir: settings.dataDir,
  webRoot: settings.webRoot,
  consoleRoot: settings.consoleRoot,
  databaseUrl: settings.databaseUrl,
  trustProxy: settings.trustProxy,
  answerCacheBytes: settings.answerCacheBytes,
  otpLimits: { resendIntervalMs: settings.otpResendMs },
  logger: { level: 'warn' },
  seed: seedShop,
  pushSender: pushSenderFor(readPushSettings(), console.log),
  pushOutbox: readOutboxTiming(),
  otpSender:
    settings.otpSender === 'whatsapp'
      ? () => whatsAppOtpSender(settings.whatsAppApiUrl, settings.whatsAppApiToken)
      : undefined,
});

// keep slow or stuck clients from holding sockets forever
app.server.requestTimeout = 30_000;
app.server.headersTimeout = 15_000;
app.server.keepAliveTimeout = 5_000;

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Covers SIGINT followed by SIGTERM, so close runs once. Repeating the same signal finds its
    // once handler gone, and Node's default ends the process immediately.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
// PORT=0 takes whatever port is free; the line names the one taken
const address = app.server.address();
/**
 * address() gives an object for a TCP socket, but a string for a pipe and null when not listening;
 * those fall back to the configured port.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Velmora is running at http://${settings.host}:${port}`);
