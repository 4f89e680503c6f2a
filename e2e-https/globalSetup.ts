import { stageServer, startHttpsStage } from '../scripts/deployment/httpsStage';

/**
 * The app built for the stage's service domain, nginx (or Caddy, with STAGE_SERVER=caddy) on the
 * configuration that build wrote, and the demo
 * back-end, for the whole run; their addresses reach the workers by environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stage = await startHttpsStage({
    dir: process.env.HTTPS_STAGE_DIR,
    build: true,
    server: stageServer(),
  });
  process.env.HTTPS_APP_URL = stage.url;
  process.env.HTTPS_DEMO_URL = stage.demo.url;
  process.env.HTTPS_ROOT = stage.root;
  process.env.HTTPS_REDIRECT_PORT = String(stage.httpPort);
  process.env.HTTPS_CA_FILE = stage.caFile;
  return () => stage.stop();
}
