// Types only: this module's chunk then needs no other to load.

import { CAMERA_TEXT, cameraErrorText } from '../engineErrors';
import type { ScanFormat, Scanner, ScanResult, ScanSettings } from '../scanner';
import { beep } from './beep';
import { type FrameDecoder, frameDecoder, knownFormats } from './decoder';

/** Time between two frames read, in milliseconds. */
const FRAME_MS = 100;

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

function button(doc: Document, id: string, caption: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.id = id;
  element.textContent = caption;
  return element;
}

/** The view of one scan: the camera's picture, the prompt, the text read and the buttons. */
function scanView(doc: Document, settings: ScanSettings) {
  const dialog = doc.createElement('dialog');
  dialog.className = 'scanner';
  dialog.setAttribute('aria-label', 'Escáner de códigos');
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = doc.createElement('div');
  frame.className = 'scan-area';
  frame.append(video);
  const prompt = doc.createElement('p');
  prompt.className = 'prompt';
  prompt.textContent = settings.prompt;
  const read = doc.createElement('p');
  read.className = 'read';
  read.id = 'scanner_leido';
  read.setAttribute('role', 'status');
  const flip = button(doc, 'scanner_camara', 'Cambiar cámara');
  const torch = button(doc, 'scanner_linterna', 'Linterna');
  const cancel = button(doc, 'scanner_cancelar', 'Cancelar');
  flip.hidden = !settings.showFlipCameraButton;
  torch.hidden = true;
  const buttons = doc.createElement('div');
  buttons.className = 'buttons';
  buttons.append(flip, torch, cancel);
  dialog.append(frame, prompt, read, buttons);
  return { dialog, video, read, flip, torch, cancel };
}

/** The decoder's code could not load (offline before the app was kept whole, say). */
export const DECODER_FAILED = 'No se pudo cargar el lector de códigos';

class DecoderFailure extends Error {}

/** How many cameras the device lists; undefined when it does not say. */
async function camerasListed(media: MediaDevices): Promise<number | undefined> {
  try {
    return (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput').length;
  } catch {
    // No list to go by: the error's name alone decides.
    return undefined;
  }
}

/** Why the scan failed, in Spanish, by the meaning of the engine's error. */
async function scanError(error: unknown, media: MediaDevices): Promise<Error> {
  if (error instanceof DecoderFailure) return error;
  return new Error(cameraErrorText(error, await camerasListed(media)), { cause: error });
}

/**
 * The scanner on the page (its look is app/platform/scanner/scanner.css, which the scanning screens
 * load, so that this code loads alone): the camera's stream in a dialog (the back camera unless the front one
 * is asked for), switch and torch buttons, frames read until a code of the accepted formats is
 * found, then a beep and the text read on view for a moment. Cancel and Escape end with a cancel.
 */
export function browserScanner(
  doc: Document = document,
  media: MediaDevices | undefined = navigator.mediaDevices,
): Scanner {
  // One decoder per set of formats; one that failed to start is tried again on the next scan.
  const decoders = new Map<string, Promise<FrameDecoder>>();
  const decoderFor = (formats: readonly ScanFormat[]) => {
    const key = formats.join(',');
    let decoder = decoders.get(key);
    if (decoder === undefined) {
      decoder = frameDecoder(formats);
      decoder.catch(() => decoders.delete(key));
      decoders.set(key, decoder);
    }
    return decoder;
  };

  return {
    scan(settings) {
      if (media?.getUserMedia === undefined) return Promise.reject(new Error(CAMERA_TEXT.none));
      const formats = knownFormats(settings.formats);
      const decoding = decoderFor(formats).catch((error: unknown) => {
        throw new DecoderFailure(DECODER_FAILED, { cause: error });
      });
      const view = scanView(doc, settings);
      const canvas = doc.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      let cameras: MediaDeviceInfo[] = [];
      let camera = -1;
      let torchOn = false;

      return new Promise<ScanResult>((resolve, reject) => {
        const stop = () => {
          finished = true;
          if (timer !== undefined) clearTimeout(timer);
          for (const track of stream?.getTracks() ?? []) track.stop();
          view.dialog.close();
          view.dialog.remove();
        };
        const fail = (error: unknown) => {
          if (finished) return;
          stop();
          void scanError(error, media).then(reject);
        };
        const done = (result: ScanResult) => {
          if (finished) return;
          stop();
          resolve(result);
        };

        const track = () => stream?.getVideoTracks()[0];
        const setTorch = async (on: boolean) => {
          await track()?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          torchOn = on;
        };

        const open = async (deviceId?: string) => {
          for (const old of stream?.getTracks() ?? []) old.stop();
          stream = await media.getUserMedia({
            audio: false,
            video: deviceId
              ? { deviceId: { exact: deviceId } }
              : { facingMode: { ideal: settings.preferFrontCamera ? 'user' : 'environment' } },
          });
          if (finished) {
            for (const opened of stream.getTracks()) opened.stop();
            return;
          }
          view.video.srcObject = stream;
          await view.video.play();
          const capabilities = (track()?.getCapabilities?.() ?? {}) as TorchCapabilities;
          view.torch.hidden = !(settings.showTorchButton && capabilities.torch === true);
          // The torch lights the code where the camera has one; elsewhere the scan goes on without it.
          if (capabilities.torch === true && settings.torchOn) await setTorch(true).catch(() => undefined);
        };

        const readFrame = async () => {
          if (finished) return;
          const { videoWidth: width, videoHeight: height } = view.video;
          if (context !== null && width > 0 && height > 0) {
            canvas.width = width;
            canvas.height = height;
            context.drawImage(view.video, 0, 0, width, height);
            const found = await (await decoding).decode(context.getImageData(0, 0, width, height));
            if (finished) return;
            if (found !== undefined) {
              if (!settings.disableSuccessBeep) beep();
              view.read.textContent = found.text;
              timer = setTimeout(
                () => done({ text: found.text, format: found.format, cancelled: false }),
                settings.resultDisplayDuration,
              );
              return;
            }
          }
          timer = setTimeout(() => void readFrame().catch(fail), FRAME_MS);
        };

        view.cancel.addEventListener('click', () => done(CANCELLED));
        view.dialog.addEventListener('cancel', (event) => {
          event.preventDefault();
          done(CANCELLED);
        });
        view.flip.addEventListener('click', () => {
          void (async () => {
            if (cameras.length === 0)
              cameras = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
            if (cameras.length < 2) return;
            camera = (camera + 1) % cameras.length;
            await open(cameras[camera]?.deviceId);
          })().catch(fail);
        });
        view.torch.addEventListener('click', () => {
          setTorch(!torchOn).catch(fail);
        });

        doc.body.append(view.dialog);
        view.dialog.showModal();
        Promise.all([open(), decoding])
          .then(() => readFrame())
          .catch(fail);
      });
    },
  };
}
