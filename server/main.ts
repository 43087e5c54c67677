import { startServer, type RunningServer } from './app';
import { printBanner } from './banner';
import { settingsFromEnv, type Settings } from './settings';

/** Starts the server, prints where it is, and stops it cleanly on Ctrl-C or a stop signal. */
export async function serveUntilStopped(settings: Settings, what?: string): Promise<RunningServer> {
  const server = await startServer(settings);
  printBanner(server, what);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  serveUntilStopped(settingsFromEnv()).catch((error: Error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
}
