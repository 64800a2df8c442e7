/*
 * Drives the rider's account pages in a browser: changing a password, recovering one with a mailed
 * code, reading the scoreboard and using the attendance calendar. Each test gets its own `app`
 * fixture with a new data folder and outbox, so a password changed in one test does not carry into
 * the next. Page objects supply the locators, while results that matter to the service are
 * confirmed by a fresh sign-in, the outbox or the raw reply. The calendar tests count from today's
 * date, so their expected days shift with the day they run on.
 */
import { addDays, startOfMonth } from 'date-fns';
import { test, expect } from './fixtures';
import { HomePage, LoginPage } from './pages/shell';
import { AttendancePage, PasswordScreens, ScoreboardPage } from './pages/account';

/**
 * Must contain upper-case letters: the recovery test types its lower-case form, fresh#pass9, as a
 * confirmation that has to be refused.
 */
const NEW_PASSWORD = 'Fresh#Pass9';

test.describe('password change and recovery', () => {
  test('a rider changes the password on the profile and signs in with the new one', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Profile').click();
    await page.getByRole('button', { name: /Change Password/ }).click();
    const screen = new PasswordScreens(page);
    await expect(screen.heading('Change Password')).toBeVisible();

    // Pressing the button on the untouched form must bring up all three messages at once.
    await screen.button('Change').click();
    for (const text of [
      'Current Password required',
      'New Password required',
      'Confirm New Password required',
    ]) {
      // Exact matching matters because "New Password required" is also part of "Confirm New
      // Password required"; a loose match would find two elements and fail.
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await screen.field('Current Password').fill('not-my-password');
    await screen.field('New Password').fill(NEW_PASSWORD);
    await screen.field('Confirm New Password').fill(NEW_PASSWORD);
    await screen.button('Change').click();
    await expect(screen.toast('Please check your Current Password')).toBeVisible();

    // Only the current password is typed again, so this step also relies on the refused attempt
    // leaving both new-password fields filled.
    await screen.field('Current Password').fill(app.demo.password);
    await screen.button('Change').click();
    await expect(screen.toast('Password changed successfully')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();

    // The new profile lies over the one that opened the change: back twice to the home menu.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await new HomePage(page).button('Logout').click();
    const login = new LoginPage(page);
    // The old password is tried first. Its refusal shows that the service really replaced the
    // password, which the success toast alone would not prove.
    await login.signIn(app.demo.email, app.demo.password);
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
    await login.signIn(app.demo.email, NEW_PASSWORD);
    await expect(new HomePage(page).button('Assignments')).toBeVisible();
  });

  test('a rider recovers a forgotten password with the mailed code', async ({ page, app }) => {
    await page.goto(app.appUrl);
    await page.getByRole('button', { name: 'Forgot password ?' }).click();
    const screen = new PasswordScreens(page);
    await expect(screen.heading('Forget Password?')).toBeVisible();
    // The first address is the demo one with a leading space, so it passes only if the form does
    // not trim it; the second has a domain part that starts with a hyphen.
    for (const bad of [' ' + app.demo.email, 'rider@-example.com']) {
      await screen.field('Email').fill(bad);
      await screen.button('Submit').click();
      await expect(page.getByText('Enter a valid email address')).toBeVisible();
    }
    // Still null here, which shows that neither refused address caused a code to be sent. It also
    // means a code found later comes from the valid request.
    expect(app.outboxCode(app.demo.email)).toBeNull();
    await screen.field('Email').fill(app.demo.email);
    await screen.button('Submit').click();

    await expect(screen.heading('OTP.')).toBeVisible();
    // The outbox is read once, without retrying, so the read has to come after the OTP heading has
    // appeared.
    const code = app.outboxCode(app.demo.email)!;
    expect(code).toMatch(/^\d{6}$/);
    // Two different refusals are covered: four digits count as no code at all and give "OTP
    // required", while the five digits tried next give "Invalid OTP".
    await screen.field('OTP').fill('1234');
    await screen.checkCode().click();
    await expect(page.getByText('OTP required')).toBeVisible();
    await screen.field('OTP').fill(code === '99999' ? '88888' : '99999');
    await screen.checkCode().click();
    await expect(screen.errorLine()).toHaveText('Invalid OTP');
    await screen.field('OTP').fill(code);
    await screen.checkCode().click();

    await expect(screen.heading('Reset Password')).toBeVisible();
    await screen.field('Password').fill(NEW_PASSWORD);
    // The confirmation differs from the password in letter case alone, and that must be enough to
    // stop the reset. Afterwards only this field is filled again; the password field keeps its
    // value.
    await screen.field('Confirm Password').fill(NEW_PASSWORD.toLowerCase());
    await screen.button('Reset').click();
    await expect(page.getByText('Password Must contains')).toBeVisible();
    await screen.field('Confirm Password').fill(NEW_PASSWORD);
    await screen.button('Reset').click();

    const login = new LoginPage(page);
    await expect(login.loginButton()).toBeVisible();
    await login.signIn(app.demo.email, NEW_PASSWORD);
    await expect(new HomePage(page).button('Assignments')).toBeVisible();
  });

  test('a reset that arrives without its code is refused and the old password stays', async ({
    page,
    app,
  }) => {
    // Whatever strips the code on the way, the service keeps the password.
    await page.route('**/rider/forgetpassword/**', async (route) => {
      // The request still reaches the real service, only with `resetotp` removed from its body. A
      // request without a body is read as an empty object, because `postData()` returns null for
      // it.
      const body = JSON.parse(route.request().postData() ?? '{}');
      delete body.resetotp;
      await route.continue({ postData: JSON.stringify(body) });
    });
    await page.goto(app.appUrl);
    await page.getByRole('button', { name: 'Forgot password ?' }).click();
    const screen = new PasswordScreens(page);
    await screen.field('Email').fill(app.demo.email);
    await screen.button('Submit').click();
    await expect(screen.heading('OTP.')).toBeVisible();
    await screen.field('OTP').fill(app.outboxCode(app.demo.email)!);
    await screen.checkCode().click();
    await expect(screen.heading('Reset Password')).toBeVisible();
    await screen.field('Password').fill(NEW_PASSWORD);
    await screen.field('Confirm Password').fill(NEW_PASSWORD);
    // Start waiting before the click; a quick reply could otherwise arrive before anything listens
    // for it, and the wait would time out.
    const reply = page.waitForResponse('**/rider/forgetpassword/**');
    await screen.button('Reset').click();
    expect((await (await reply).json()).match).toBe(false);
    await expect(screen.heading('Reset Password')).toBeVisible();

    // One step back from the reset screen lands on the email screen, not on the OTP screen, so two
    // steps are enough to leave the recovery.
    await screen.back().click();
    await expect(screen.heading('Forget Password?')).toBeVisible();
    await screen.back().click();
    // This loads the app again and signs in with the demo password, so it passes only if the
    // refused reset left that password in force.
    await app.signIn(page);
  });
});

test.describe('scoreboard and attendance', () => {
  test('the scoreboard lists the riders with their points, and the search narrows the rows', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    await new HomePage(page).button('Scoreboard').click();
    const board = new ScoreboardPage(page);
    await expect(board.title()).toBeVisible();
    // Given an array, the assertion checks the number of rows and their order as well as their
    // text: exactly five, from 11 points down to 0.
    await expect(board.rows()).toHaveText([
      /Aisyah binti Karim\s*11  Pts/,
      /Other Rider\s*4  Pts/,
      /Daniel Tan\s*1  Pts/,
      /Demo Rider\s*0  Pts/,
      /Priya Devi\s*0  Pts/,
    ]);
    await expect(board.rows().first().getByRole('img')).toBeVisible();

    await board.openSearch().click();
    await board.searchField().fill('dan');
    // The lower-case "dan" finds "Daniel Tan", so the search ignores case. Closing it must also
    // drop the filter, which brings all five rows back.
    await expect(board.rows()).toHaveText([/Daniel Tan/]);
    await board.closeSearch().click();
    await expect(board.rows()).toHaveCount(5);

    // The back arrow opens the home menu on top; the device's back returns to the scoreboard.
    await board.back().click();
    await expect(new HomePage(page).button('Scoreboard')).toBeVisible();
    await page.goBack();
    await expect(board.title()).toBeVisible();
  });

  test('the attendance calendar marks four days, selects a range on both calendars and opens the details', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    await new HomePage(page).button('myAttendance').click();
    const cal = new AttendancePage(page);
    await expect(cal.title()).toBeVisible();

    const today = new Date();
    const month = startOfMonth(today);
    // Takes the day of the month counted from 1: onDay(5) adds four days to the 1st and gives the
    // 5th.
    const onDay = (n: number) => addDays(month, n - 1);
    await expect(cal.day('first', today)).toHaveAttribute('aria-selected', 'true');
    // Today is left out because it has the selected look instead of the custom one. On the 14th,
    // for example, only 5, 20 and 22 are checked.
    for (const n of [5, 14, 20, 22].filter((n) => n !== today.getDate())) {
      await expect(cal.day('first', onDay(n))).toHaveAttribute('data-look', 'custom');
      await expect(cal.day('second', onDay(n))).toHaveAttribute('data-look', 'custom');
    }
    // The colour is read from the span inside the cell, as the computed value, which the browser
    // reports in rgb() form.
    const fill = (n: number) =>
      cal
        .day('first', onDay(n))
        .locator('span')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Red for the 22nd and yellow for the 5th, each skipped when it is today, since the selected
    // look applies then.
    if (today.getDate() !== 22) expect(await fill(22)).toBe('rgb(244, 67, 54)');
    if (today.getDate() !== 5) expect(await fill(5)).toBe('rgb(255, 235, 59)');

    // A long press starts a range on the second calendar, a tap ends it; both calendars show it.
    const [from, to] =
      today.getDate() === 9 ? [onDay(10), onDay(12)] : [onDay(8), onDay(12)].sort((a, b) => +a - +b);
    // Holding the button for 800 ms makes this a long press. It starts at the later day and the
    // tap below ends at the earlier one, yet `from` must become the range start, so the calendar
    // has to put the two ends in order itself.
    await cal.day('second', to).click({ delay: 800 });
    await cal.day('second', from).click();
    for (const which of ['first', 'second'] as const) {
      await expect(cal.day(which, from)).toHaveAttribute('data-look', 'rangeStart');
      await expect(cal.day(which, to)).toHaveAttribute('data-look', 'rangeEnd');
    }
    // The days of a range do not count as selected: a single cell keeps the attribute.
    await expect(cal.first().locator('[aria-selected="true"]')).toHaveCount(1);

    // A vertical swipe narrows both calendars to two weeks.
    const box = (await cal.first().getByRole('grid').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
    await page.mouse.down();
    // The drag runs upwards, from 10 pixels above the grid's lower edge to 10 below its upper
    // edge. The five steps send moves in between, so the page sees a drag and not one jump. Two
    // weeks then leave 14 cells.
    await page.mouse.move(box.x + box.width / 2, box.y + 10, { steps: 5 });
    await page.mouse.up();
    await expect(cal.first().getByRole('gridcell')).toHaveCount(14);
    await expect(cal.second().getByRole('gridcell')).toHaveCount(14);
  });

  test('a marked day opens its details, whose week calendar selects a tapped day', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('myAttendance').click();
    const cal = new AttendancePage(page);
    const today = new Date();
    // Picks a marked day that is not today. The 20th opens "Medical Leave"; when today is the
    // 20th, the 14th is used and the heading is "Full Day".
    const day = today.getDate() === 20 ? 14 : 20;
    await cal
      .day('first', addDays(startOfMonth(today), day - 1))
      .locator('span')
      .click();
    await expect(page.getByRole('heading', { name: 'Attendance Details' })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: day === 20 ? 'Medical Leave' : 'Full Day' }),
    ).toBeVisible();
    await expect(page.getByText('Tuesday, 23 June 2022')).toBeVisible();
    await expect(cal.week().getByRole('gridcell')).toHaveCount(7);
    await expect(cal.day('week', today)).toHaveAttribute('aria-selected', 'true');
    // The neighbour has to lie in the week on display. Saturday (6) steps back to Friday and other
    // days step forward, so Sunday gives Monday.
    const other = addDays(today, today.getDay() === 6 ? -1 : 1);
    await cal.day('week', other).click();
    await expect(cal.day('week', other)).toHaveAttribute('aria-selected', 'true');
    await cal.back().click();
    await expect(cal.title()).toBeVisible();
  });
});
