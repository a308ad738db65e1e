import { redactLine } from '../src/platform/log-redaction';
import { startLocalServer } from './local-server';
import { SettingsError, settingsFromEnv } from './settings';

/** `npm start`: the local server with the settings from the environment. */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startLocalServer(settings);
  console.log(
    [
      '',
      'Vestrel-S is running.',
      `  App:                   ${server.appUrl}`,
      `  Demo dashboard:        ${server.dashboardUrl}`,
      ...(settings.online.provider === 'graph'
        ? [
            `  Online path:           Microsoft Graph, ${settings.online.tenantId ? `tenant ${settings.online.tenantId}` : 'the demo tenant'}`,
            `  Graph dashboard:       ${server.dashboardUrl}graph/`,
          ]
        : []),
      `  Demo sign-in address:  ${settings.demoUser.sip}`,
      `  Demo password:         ${settings.demoUser.password}`,
      '',
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(redactLine(`Setting not usable: ${error.message}`));
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('The port is in use: stop the other server or choose another port with PORT=…');
  } else console.error(redactLine(error instanceof Error ? (error.stack ?? error.message) : String(error)));
  process.exit(1);
});
