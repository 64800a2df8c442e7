// The web scanner: the rear camera's stream under a full-screen scan view, each
// frame handed to the QR decoder until one reads. The decoder's wasm is served
// by the app itself (never fetched from anywhere else).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ScannerUnavailable, type ScanOptions } from './scanner';
import { takeBackAction } from './backAction';

/**
 * Set on the first scan and kept as long as the module lives, so the overrides are handed over
 * once, before the first readBarcodes call needs the wasm.
 */
let prepared = false;
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      // Only the wasm request is redirected to the bundled URL; any other file keeps the loader's
      // own prefix and path.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

/** The widest frame handed to the decoder; larger frames are scaled down first. */
const DECODE_WIDTH = 640;
const FRAME_GAP_MS = 80;

/**
 * getCapabilities is optional here because not every browser has it, so it has to be called
 * through ?.() when asking about the torch.
 */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.style.cssText = style;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

const FLASH_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" fill="white" aria-hidden="true"><path d="M7 2v11h3v9l7-12h-4l4-8z"/></svg>';

function buildView(doc: Document, options: ScanOptions, torch: boolean) {
  const root = el(
    doc,
    'div',
    'position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column',
    {
      role: 'dialog',
      'aria-label': 'QR scanner',
    },
  );
  const style = el(doc, 'style', '');
  style.textContent = '@keyframes qr-scan-line{0%{top:0}50%{top:calc(100% - 2px)}100%{top:0}}';
  const stage = el(doc, 'div', 'position:relative;flex:1;overflow:hidden');
  const video = el(doc, 'video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover', {
    playsinline: '',
    muted: '',
    autoplay: '',
  });
  // The muted attribute on an element made by script only sets the default; the property mutes it
  // now, which autoplay rules look at before letting playback start without a tap.
  video.muted = true;
  const frame = el(
    doc,
    'div',
    'position:absolute;left:50%;top:50%;width:70vmin;height:70vmin;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.8);box-sizing:border-box',
  );
  const line = el(
    doc,
    'div',
    `position:absolute;left:0;right:0;height:2px;background:${options.lineColor};animation:qr-scan-line 2s linear infinite`,
    { 'data-scan-line': '' },
  );
  frame.append(line);
  stage.append(video, frame);
  const bar = el(
    doc,
    'div',
    'display:flex;justify-content:space-between;align-items:center;padding:16px;background:#000',
  );
  const cancel = el(
    doc,
    'button',
    'background:none;border:none;color:white;font-size:18px;padding:8px 16px',
    {
      type: 'button',
    },
  );
  cancel.textContent = options.cancelText;
  bar.append(cancel);
  let flash: HTMLButtonElement | null = null;
  if (options.showFlashIcon && torch) {
    flash = el(doc, 'button', 'background:none;border:none;padding:8px', {
      type: 'button',
      'aria-label': 'Flash',
      'aria-pressed': 'false',
    });
    flash.innerHTML = FLASH_ICON;
    bar.append(flash);
  }
  root.append(style, stage, bar);
  return { root, video, cancel, flash };
}

let inFlight: Promise<string | null> | null = null;

/** One scan; null when the rider cancels. A second ask while the scanner is open shares its scan. */
export function scanWithCamera(
  options: ScanOptions,
  doc: Document = globalThis.document,
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): Promise<string | null> {
  // The slot holds the promise after finally, so callers who share a scan get the same result or
  // rejection. It is cleared on either outcome, so the next ask opens a fresh scan. The options of
  // a sharing call are not applied.
  inFlight ??= openScanner(options, doc, media).finally(() => (inFlight = null));
  return inFlight;
}

async function openScanner(
  options: ScanOptions,
  doc: Document = globalThis.document,
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): Promise<string | null> {
  if (!media?.getUserMedia) throw new ScannerUnavailable('no camera on this platform');
  let stream: MediaStream;
  try {
    // The facing mode is ideal, not exact: a device with only a front camera still yields a stream
    // instead of a rejection.
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    throw new ScannerUnavailable('the camera could not be opened', { cause: e });
  }
  prepareDecoder();
  const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
  let torch = false;
  try {
    torch = Boolean(track?.getCapabilities?.().torch);
  } catch {
    torch = false;
  }
  const view = buildView(doc, options, torch);
  doc.body.append(view.root);
  view.video.srcObject = stream;
  void view.video.play().catch(() => undefined);

  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = doc.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    // The single way out for a hit, a cancel or a failure. The done flag makes the first call win,
    // so a decode that ends after the rider cancelled changes nothing. What the scan took is given
    // back before the promise settles: timer, camera tracks, view, back action and key listener.
    const finish = (text: string | null, error?: unknown) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      view.root.remove();
      releaseBack();
      doc.removeEventListener('keydown', onKey, true);
      if (error) reject(error);
      else resolve(text);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish(null);
      }
    };
    // Back closes the scan view, not the page that opened it.
    const releaseBack = takeBackAction(() => finish(null));
    // Listens in the capture phase, so Escape is seen before handlers deeper in the page; the
    // removal in finish must pass the same true or the listener stays.
    doc.addEventListener('keydown', onKey, true);
    view.cancel.addEventListener('click', () => finish(null));
    if (view.flash) {
      let on = false;
      const flash = view.flash;
      flash.addEventListener('click', () => {
        on = !on;
        flash.setAttribute('aria-pressed', String(on));
        track
          ?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
          .catch(() => undefined);
      });
    }
    // Checked only after the back action and key listener exist, since finish uses releaseBack and
    // onKey and would throw if run before they are initialised.
    if (!g) {
      finish(null, new ScannerUnavailable('no 2d drawing context'));
      return;
    }
    const tick = async () => {
      timer = null;
      if (done) return;
      const v = view.video;
      // A readyState of 2 means a current frame exists; a width above 0 keeps the scale below from
      // dividing by zero.
      if (v.readyState >= 2 && v.videoWidth > 0) {
        // Shrinks but never enlarges: a 1280x720 frame gives scale 0.5 and a 640x360 canvas, while
        // a 480 wide frame keeps its size.
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        g.drawImage(v, 0, 0, canvas.width, canvas.height);
        try {
          const image = g.getImageData(0, 0, canvas.width, canvas.height);
          const [hit] = await readBarcodes(image, {
            formats: ['QRCode'],
            tryHarder: true,
            maxNumberOfSymbols: 1,
          });
          if (hit && hit.isValid) {
            finish(hit.text);
            return;
          }
        } catch (e) {
          // A decoder failure ends the scan as ScannerUnavailable; a frame that merely holds no
          // code leaves hit undefined and the loop goes on.
          finish(null, new ScannerUnavailable('the decoder failed', { cause: e }));
          return;
        }
      }
      // Scheduled only once this frame's decode has finished, so two decodes never overlap, and
      // skipped when the scan ended during the await.
      if (!done) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
    };
    timer = setTimeout(() => void tick(), 0);
  });
}
