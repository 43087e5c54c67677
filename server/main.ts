import { startServer } from './app';
import { printBanner } from './banner';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const server = await startServer(settingsFromEnv());
  printBanner(server);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
