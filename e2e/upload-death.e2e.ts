// The browser process ended while a survey form's upload is still on the wire:
// after reopening the same profile, the answers are on the device for the
// profile's upload (or already at the service), never lost.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { ProfilePageObject } from './pages/profile';
import { HomePage, LoginPage } from './pages/shell';
import { commercialRecordId, JobListPage } from './pages/recordLists';

const AMPANG = 'Commercial Survey - Jalan Ampang';
const PHOTO = 'src/platform/__fixtures__/photo-640x480.jpg';

/**
 * Starts Chromium on a given profile folder. Calling it twice with the same folder is what lets
 * the second browser see the storage left by the first.
 */
function open(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 3.139, longitude: 101.6869 },
  });
}

/** Ends every process of the browser that runs on this profile folder, as a phone ends an app. */
function killBrowser(dir: string): void {
  // Entries of /proc with purely numeric names are processes; the filter drops the rest.
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // A process can end between the listing and this read, in which case there is nothing left
      // to kill.
      continue;
    }
    // The flag and its value form one argument, so a substring search finds them. The random
    // ending of the folder name keeps other browsers out of the match.
    if (!cmd.includes(`--user-data-dir=${dir}`)) continue;
    try {
      // SIGKILL cannot be caught, so the browser gets no chance to finish writes or run the page's
      // closing handlers.
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Gone already with its parent.
    }
  }
}

test('an online submit whose browser is ended mid-upload is on the device after reopening, and the profile sends it', async ({
  app,
}) => {
  test.skip(process.platform !== 'linux', 'finds the browser processes through /proc');
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-profile-'));
  try {
    let context = await open(dir);
    // A persistent context normally starts with a page open; a new one is made only if it has
    // none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.appUrl);
    await new LoginPage(page).signIn(app.demo.email, app.demo.password);
    await new HomePage(page).button('Assignments').click();
    const list = await new JobListPage(page).openRecords(AMPANG);
    const form = await list.openSurvey(31);
    await form.answerOwner({ tel: '03-4444 3131', name: 'Wong Kah Mei', remark: 'Ended mid-upload' });
    await form.markComplete(true);
    await form.takePhoto('survey', PHOTO);
    await expect(form.surveyTiles()).toHaveCount(1);

    // A slow link: the stamped photo alone takes many seconds to go up.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 leaves downloads unlimited. At 8 * 1024 a body of
    // 80 KB, for example, needs about 10 seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 8 * 1024,
    });
    // The wait is set up before the click so that the request cannot slip past. It resolves when
    // the request is issued, not when it is answered.
    const upload = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/commercials/'));
    await form.submit().click();
    await upload;
    // Lets some of the body leave first: half a second at this rate is about 4 KB, so the upload
    // is still under way when the browser dies.
    await page.waitForTimeout(500);
    killBrowser(dir);
    // The browser is already gone, so an error from closing its context is expected and dropped.
    await context.close().catch(() => undefined);

    context = await open(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.appUrl);
    await expect(new HomePage(page).button('Profile')).toBeVisible();
    const sets = ((await app.prefs(page)).storageListCommercial ?? []) as string[];
    expect(sets).toHaveLength(1);
    const [set] = sets;
    expect(JSON.parse(set!)).toMatchObject({ excelId: '31', Remarks: 'Ended mid-upload', updateStatus: '1' });
    expect(JSON.parse(set!).multifiles).toHaveLength(1);

    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await profile.uploadCommercial(1);
    const id = await commercialRecordId(page, app, 31);
    const [saved] = await (
      await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`)
    ).json();
    expect(saved).toMatchObject({ Remarks: 'Ended mid-upload', OwnerstelNo: '03-4444 3131' });
    expect(String(saved.multiImage).split(',')).toHaveLength(1);
    await context.close();
  } finally {
    // Runs after a failed check as well, so no profile folder is left in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
});
