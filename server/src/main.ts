/*
 * Turns the command line into options, starts the server with them and ties its life to signals
 * and exit codes. Option errors and a failed start both reject main(), and the catch at the end
 * turns that into a message and an exit code. The signal handler shares `server` with main(): it
 * stays null until startServer resolves, which is how the handler tells start-up from running.
 */
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { AppError, OperatorError } from './errors.js';
import { parseOrigin } from './http/origin.js';
import { type RunningServer, startServer } from './server.js';

const USAGE =
  'usage: npm start -- [--host H] [--port P] [--data FILE] [--www DIR] [--no-demo] [--allow-origin ORIGIN]... [--trust-proxy ADDRESS]...';

interface Options {
  host?: string;
  port?: number;
  dataFile?: string;
  wwwDir?: string;
  demo: boolean;
  allowedOrigins: string[];
  trustedProxies: string[];
}

function parseOptions(args: string[]): Options {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        www: { type: 'string' },
        'no-demo': { type: 'boolean' },
        'allow-origin': { type: 'string', multiple: true },
        'trust-proxy': { type: 'string', multiple: true },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // Rethrown as bad-option, so an unknown flag or a missing value ends with the usage line and
    // exit code 2.
    throw new OperatorError('bad-option', error instanceof Error ? error.message : String(error));
  }
  let port: number | undefined;
  if (values.port !== undefined) {
    port = Number(values.port);
    // The digits test is needed besides Number(), which reads "" as 0 and "1e3" as 1000; both are
    // refused here, while "0" passes.
    if (!/^\d+$/.test(values.port) || port > 65535)
      throw new OperatorError('bad-option', `--port must be a number from 0 to 65535, not "${values.port}".`);
  }
  const trustedProxies = values['trust-proxy'] ?? [];
  for (const address of trustedProxies) {
    if (isIP(address) === 0) throw new OperatorError('bad-option', `--trust-proxy takes the proxy's IP address, not "${address}".`);
  }
  return {
    host: values.host,
    port,
    dataFile: values.data,
    wwwDir: values.www,
    demo: !values['no-demo'],
    allowedOrigins: (values['allow-origin'] ?? []).map(parseOrigin),
    trustedProxies,
  };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  let server: RunningServer | null = null;
  let stopping = false;
  const stop = (): void => {
    // During start-up there is nothing to close, so a signal exits with 0 at once. A second signal
    // while close() is still pending exits with 1 instead of waiting.
    if (stopping || !server) process.exit(stopping ? 1 : 0);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`vrt-dari: shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // Installed before starting, so a signal during start-up is not lost.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server = await startServer(options);
  console.log(`VRT DARI at ${server.url}`);
}

main().catch((error: unknown) => {
  // One line an operator can act on; a stack trace only for what nobody foresaw.
  if (error instanceof OperatorError || error instanceof AppError) console.error(`vrt-dari: ${error.message} (${error.code})`);
  else console.error('vrt-dari: failed to start:', error);
  if (error instanceof OperatorError && error.code === 'bad-option') console.error(USAGE);
  process.exit(error instanceof OperatorError && error.code === 'bad-option' ? 2 : 1);
});
