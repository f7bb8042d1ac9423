import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startStandInService } from './server';

const USAGE = `Usage: npm run service -- --port <port> --data <dir> [--admin <phone>]... [--serve-page <dir>]
  --port        port on 127.0.0.1 (default 8787; 0 picks a free one)
  --data        folder for accounts, chats, files and settings (default .tmp/stand-in)
  --admin       an administrator account: phone number with country code, uid or e-mail (repeatable)
  --serve-page  serve this folder (e.g. app/dist) at the root, so page-relative calls reach the service
  --code        accept this fixed phone code instead of random ones (local testing only)
  --telegram-bot-token  check Telegram login payloads with this bot token`;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string', default: '.tmp/stand-in' },
    admin: { type: 'string', multiple: true, default: [] },
    'serve-page': { type: 'string' },
    code: { type: 'string' },
    'telegram-bot-token': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Text such as "80a" becomes NaN and fails the integer test, while 0 passes because it asks for a
 * free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[StandIn] Invalid port: ${values.port}\n${USAGE}`);
  process.exit(2);
}
// Keeps a fixed code in the same shape as the random ones, which are also six digits.
if (values.code !== undefined && !/^\d{6}$/.test(values.code)) {
  console.error('[StandIn] --code must be six digits');
  process.exit(2);
}

const service = await startStandInService({
  port,
  dataDir: resolve(values.data),
  admins: values.admin,
  servePage: values['serve-page'] ? resolve(values['serve-page']) : undefined,
  fixedPhoneCode: values.code,
  telegramBotToken: values['telegram-bot-token'],
});
console.log(
  `[StandIn] Zarvin stand-in service listening on ${service.url} (data in ${resolve(values.data)})`,
);
if (values['serve-page']) console.log(`[StandIn] Serving the page at ${service.url}/`);

const stop = () => {
  // Exits only once close() has settled, so the service can finish shutting down first.
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
