// The program's host side, relaunching itself once: the first copy takes the
// lock, relaunches and ends; the copy it started holds the lock until a file
// "stop" appears in the user-data folder. A second start is noted in the file
// "second-start"; the relaunched copy notes its id in "relaunched" once it
// holds the lock.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DesktopApp } from '../../src/main/platform/app';

const app = new DesktopApp();
if (!(await app.requestSingleInstanceLock())) process.exit(3);
app.on('second-instance', () => writeFileSync(join(app.userData, 'second-start'), ''));
if (!process.env.DEPOTRAK_RELAUNCH_OF) {
  app.relaunch();
  await app.quit(0);
} else {
  writeFileSync(join(app.userData, 'relaunched'), String(process.pid));
  const timer = setInterval(() => {
    if (!existsSync(join(app.userData, 'stop'))) return;
    clearInterval(timer);
    void app.quit(0);
  }, 50);
}
