/*
 * Drives the vacant survey form and the bill QR page, and stands in for the camera that the QR
 * page reads. Form methods wait for a visible result before returning where a later step depends
 * on it, such as a closed menu or a finished recording. For scanning, fakeCameraStream must be
 * installed before the page loads, and showToCamera then changes the picture while the stream
 * runs.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * These are matched exactly, so the odd spacing before a bracket and the mixed case must stay as
 * the form shows them.
 */
const OTHERS_NAMES = {
  occupied: 'OTHERS (PLEASE SPECIFY IN DETAIL), DIDUDUKI (OCCUPIED) OR KOSONG (VACANT )',
  usage:
    'OTHERS (PLEASE SPECIFY IN DETAIL), PENGGUNAAN KOMERSIL (COMMERCIAL USAGE ) OR Penggunaan Domestik (DOMESTIC USAGE)',
} as const;

/** The vacant survey form. */
export class VacantFormPage {
  constructor(readonly page: Page) {}
  submit = () => this.page.getByRole('button', { name: 'Submit', exact: true });
  radio = (shown: string): Locator => this.page.getByRole('radio', { name: shown, exact: true });
  /** An OTHERS drop-down, named by its caption and its question. */
  others = (which: 'occupied' | 'usage'): Locator =>
    this.page.getByRole('combobox', { name: OTHERS_NAMES[which], exact: true });
  field = (label: string): Locator => this.page.getByRole('textbox', { name: label, exact: true });
  record = () => this.page.getByRole('button', { name: 'Record a voice note' });
  stop = () => this.page.getByRole('button', { name: 'Stop the voice note' });
  pause = () => this.page.getByRole('button', { name: 'Pause the voice note' });
  resume = () => this.page.getByRole('button', { name: 'Resume the voice note' });
  recorded = () => this.page.getByText('Voice note recorded');
  meterBox = () => this.page.getByRole('button', { name: 'Take the meter photo' });
  photoBox = () => this.page.getByRole('button', { name: 'Take a survey photo' });
  qrIcon = () => this.page.getByRole('button', { name: 'Check bill QR code' });
  toasts = () => this.page.getByTestId('toast');

  async open() {
    await expect(this.submit()).toBeVisible();
    // Submit alone does not show that a record has loaded; the text in the Record area does.
    await expect(this.page.getByLabel('Record', { exact: true })).toContainText('CURRENT CLASS');
  }

  async chooseOthers(which: 'occupied' | 'usage', row: string) {
    await this.others(which).click();
    const menu = this.page.getByRole('listbox');
    await menu.getByRole('option', { name: row, exact: true }).click();
    // The menu must be gone before returning, or it could still cover the next control.
    await expect(menu).toHaveCount(0);
  }

  /** A photo through the camera's file chooser. */
  async takePhoto(box: Locator, image: Buffer, name: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await box.click();
    // Any name not ending in .jpg is sent as PNG, so name a JPEG "meter.jpg", not "meter.jpeg".
    const mimeType = name.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    await (await chooser).setFiles({ name, mimeType, buffer: image });
  }

  /** Records about two seconds with a pause in the middle, then stops. */
  async recordVoiceNote() {
    await this.record().click();
    // The Pause button shows that recording has begun, so the 1.2 seconds count recorded time and
    // not start-up.
    await expect(this.pause()).toBeVisible();
    await this.page.waitForTimeout(1200);
    await this.pause().click();
    await expect(this.resume()).toBeVisible();
    await this.resume().click();
    await expect(this.pause()).toBeVisible();
    await this.page.waitForTimeout(1200);
    await this.stop().click();
    // The Record button coming back and the notice together show that the note was finished, not
    // just paused.
    await expect(this.record()).toBeVisible();
    await expect(this.recorded()).toBeVisible();
  }
}

/** The bill QR check page. */
export class QrPage {
  constructor(private page: Page) {}
  scan = () => this.page.getByRole('button', { name: 'Click to Scan' });
  result = () => this.page.getByLabel('Scanned text');
  overlay = (title: string) => this.page.getByRole('alertdialog', { name: title });
  back = () => this.page.getByRole('button', { name: 'Back' }).last();
}

/**
 * Replaces the camera with a canvas stream of the picture in `window.__fakeCamera`
 * (a data URL the test sets before each scan); the microphone stays Chromium's fake one.
 */
export async function fakeCameraStream(page: Page) {
  // An init script runs before the page's own scripts on every later load, but does not touch a
  // page already open. Call this before the navigation or reload.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because the browser rejects getUserMedia when it is called detached from
    // mediaDevices.
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Requests without video, such as a voice note, reach the browser's own devices. One that
      // asks for video gets the canvas stream, which has no sound track.
      if (!c?.video) return real(c);
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      const img = new Image();
      let shown = '';
      const draw = () => {
        const want = (window as unknown as { __fakeCamera?: string }).__fakeCamera ?? '';
        // The source is set only when the picture changes; setting it on every tick would restart
        // the load each time.
        if (want !== shown) {
          shown = want;
          img.src = want;
        }
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 640, 480);
        // Skips a picture that is missing or not yet loaded, leaving a white frame. The 280 pixel
        // square sits in the centre: (640 - 280) / 2 = 180 and (480 - 280) / 2 = 100.
        if (img.complete && img.naturalWidth) g.drawImage(img, 180, 100, 280, 280);
      };
      draw();
      // Redraws 20 times a second even when nothing changed, because a captured canvas gives new
      // frames only when it is painted.
      setInterval(draw, 50);
      return canvas.captureStream(15);
    };
  });
}

export async function showToCamera(page: Page, dataUrl: string) {
  // The next redraw, about 50 ms later, picks this up. The value lives on window, so it is lost on
  // a reload and must be set again.
  await page.evaluate((u) => ((window as unknown as { __fakeCamera?: string }).__fakeCamera = u), dataUrl);
}
