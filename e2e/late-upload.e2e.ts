// A body that left the device before it gave the send up still reaches the service,
// after the rider's newer answers for the record: the service keeps the newer ones.
import { test, expect } from './fixtures';
import { HomePage } from './pages/shell';
import { commercialRecordId, JobListPage } from './pages/recordLists';

const AMPANG = 'Commercial Survey - Jalan Ampang';

test('an upload given up on by a reload lands after the newer answers and replaces nothing', async ({
  page,
  app,
}) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  page.on('dialog', (d) => void d.accept());
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  let list = await new JobListPage(page).openRecords(AMPANG);
  let form = await list.openSurvey(29);
  await form.answerOwner({ tel: '03-2929 2929', name: 'Lim Ah Kow', remark: 'First answers' });
  await form.markComplete(true);

  // The first body leaves the page and is held on the way.
  const upload = app.serviceUrl + '/commercials/**';
  let caught: (v: { url: string; headers: Record<string, string>; body: Buffer }) => void = () => undefined;
  const held = new Promise<{ url: string; headers: Record<string, string>; body: Buffer }>(
    (r) => (caught = r),
  );
  await page.route(upload, (r) => {
    const q = r.request();
    const { authorization, 'content-type': type } = q.headers();
    caught({
      url: q.url(),
      headers: { ...(authorization ? { authorization } : {}), 'content-type': type ?? '' },
      body: q.postDataBuffer() ?? Buffer.alloc(0),
    });
  });
  await form.submit().click();
  const late = await held;
  await page.unroute(upload, undefined);

  // The device gives it up with a reload; the rider opens the record again and answers anew.
  await page.reload();
  await new HomePage(page).button('Assignments').click();
  list = await new JobListPage(page).openRecords(AMPANG);
  form = await list.openSurvey(29);
  await expect(form.field('Remark')).toHaveValue('First answers');
  await form.field('Remark').fill('Newer answers');
  await form.submit().click();
  await expect(list.row(29)).toBeVisible();
  await expect.poll(async () => (await app.prefs(page)).storageListCommercial ?? []).toEqual([]);

  // Now the first body arrives: accepted, so a device still holding it may let it go, and the newer answers stay.
  const r = await fetch(late.url, { method: 'PUT', headers: late.headers, body: new Uint8Array(late.body) });
  expect(await r.json()).toEqual({ message: true });
  const id = await commercialRecordId(page, app, 29);
  const [saved] = await (
    await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`)
  ).json();
  expect(saved.Remarks).toBe('Newer answers');
});
