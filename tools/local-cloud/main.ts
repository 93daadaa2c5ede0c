/*
 * Runs the local cloud as a command-line process: it takes the port and the app directory from the
 * environment, starts the server, prints the service addresses and then waits for a signal. SIGINT
 * or SIGTERM closes the cloud before the process ends. The exit status is 0 after a completed
 * close and 1 when starting or closing fails.
 */
import { resolve } from 'node:path';
import { LISTEN_HOST, startLocalCloud } from './server';

function portFromEnv(): number {
  const text = process.env['TAVLIN_CLOUD_PORT'];
  if (!text) return 4443;
  const port = Number(text);
  // Number('44a3') is NaN and '80.5' is not whole, so isInteger refuses both; '0' is non-empty
  // text and passes as port 0.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TAVLIN_CLOUD_PORT is not a port number: ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  // A relative path is taken from the current working directory; unset or empty leaves appDir
  // undefined.
  const appDir = process.env['TAVLIN_APP_DIR'] ? resolve(process.env['TAVLIN_APP_DIR']) : undefined;
  const cloud = await startLocalCloud({
    port: portFromEnv(),
    appDir,
    log: (line) => console.log(`[local-cloud] ${line}`),
  });
  const host = (label: string) => `https://${label}.${cloud.domain}`;
  console.log(`[local-cloud] listening on https://${LISTEN_HOST}:${cloud.port} (loopback only)`);
  console.log(`  app            ${host('app')}/`);
  console.log(`  REST           ${host('kxc')}/kxcs  (stages: ${host('kxc-<stage>')}/kxcs)`);
  console.log(`  remote config  ${host('config')}/v1/config/tavlinremoteapp  (test: ${host('config-test')})`);
  console.log(`  feedback       ${host('feedback')}/{dev,prod}/process-feedback`);
  console.log(`  analytics      ${host('analytics')}/collect`);
  console.log(`  speed probe    ${host('static')}/speed-probe.jpg`);
  console.log(`  user pool      ${host('cognito-idp')}/  (identity pool: ${host('cognito-identity')}/)`);
  console.log(`  sign-in script ${host('hosted')}/sso/<stage>/kxc-sso.js`);
  console.log(`  IoT broker     wss://iot.${cloud.domain}/mqtt  (SigV4 presigned)`);
  console.log(`  web push       ${host('push')}/token  (messages: ${host('push')}/messages?token=…)`);
  console.log(`  control        https://${LISTEN_HOST}:${cloud.port}/__control/health`);

  let stopping = false;
  const stop = (signal: string) => {
    // A further signal while close() is still pending does nothing, so the cloud is closed once.
    if (stopping) return;
    stopping = true;
    console.log(`[local-cloud] ${signal}: stopping`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[local-cloud] stop failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('[local-cloud] could not start:', error);
  process.exit(1);
});
