import { rmSync } from 'node:fs';
import { startGuideStage } from '../scripts/deployment/guideStage';
import { freePort } from '../scripts/deployment/nginxRun';

/** The deployment guide followed for the whole run; its addresses reach the worker by environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = process.env.GUIDE_STAGE_DIR as string;
  const stage = await startGuideStage(dir, {
    port: await freePort(),
    httpPort: await freePort(),
    demoPort: await freePort(),
  });
  process.env.GUIDE_URL = stage.url;
  process.env.GUIDE_HTTP_PORT = String(stage.httpPort);
  process.env.GUIDE_DEMO_URL = stage.demoUrl;
  return async () => {
    await stage.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
