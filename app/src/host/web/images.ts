// Picking pictures: Capacitor Camera on a phone, a file input in a browser. Both resolve with
// addresses the upload and the preview can read (a Capacitor webPath or an object URL), each with
// its kind by its first bytes and its size.
import type { ImageHost, PickedImage, PickOptions, UiHost } from '../host';
import { rememberPicked } from './picked-files';
import { describePicture } from './picture';

export const PICK_CANCELLED = '未选择图片';

/** JPEG quality for a "compressed" pick. */
const COMPRESSED_QUALITY = 80;

/** A Capacitor webPath read back, to tell its kind and size. */
async function describeWebPath(webPath: string): Promise<PickedImage> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(PICK_CANCELLED);
  return describePicture(webPath, await response.blob());
}

export function createNativeImages(ui: Pick<UiHost, 'actionSheet'>): ImageHost {
  return {
    async pick(options: PickOptions) {
      const paths = await pickPaths(ui, options);
      return Promise.all(paths.map(describeWebPath));
    },
  };
}

async function pickPaths(ui: Pick<UiHost, 'actionSheet'>, { sources, sizeType, count }: PickOptions): Promise<string[]> {
  const quality = sizeType === 'compressed' ? COMPRESSED_QUALITY : 100;
  const limit = Math.max(1, Math.floor(count));
  let source = sources.length === 1 ? sources[0] : null;
  if (source === null) {
    const choice = await ui.actionSheet(['拍照', '从相册选择']);
    if (choice === null) throw new Error(PICK_CANCELLED);
    source = choice === 0 ? 'camera' : 'album';
  }
  // The plugin only on a phone, and only once a picture is asked for.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  if (source === 'camera') {
    const photo = await Camera.takePhoto({ quality });
    if (!photo.webPath) throw new Error(PICK_CANCELLED);
    return [photo.webPath];
  }
  const { results } = await Camera.chooseFromGallery({
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: limit > 1,
    limit,
    quality,
  });
  const paths = results.map((result) => result.webPath).filter((path): path is string => typeof path === 'string');
  if (paths.length === 0) throw new Error(PICK_CANCELLED);
  // Older Android pickers ignore the limit.
  return paths.slice(0, limit);
}

/** How long after the window regains focus a file must have arrived before the pick counts as cancelled. */
const FOCUS_GRACE_MS = 1500;

export function createBrowserImages(): ImageHost {
  return {
    pick({ sources, count }: PickOptions) {
      const limit = Math.max(1, Math.floor(count));
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = limit > 1;
        // Camera only: ask a phone's browser to open the camera directly.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';

        let done = false;
        let focusTimer: number | undefined;
        function finish(files: FileList | null) {
          if (done) return;
          done = true;
          window.removeEventListener('focus', onFocus);
          window.clearTimeout(focusTimer);
          input.remove();
          // Every chosen file goes back, pictures or not: the page says why one cannot be sent.
          const picked = files ? Array.from(files).slice(0, limit) : [];
          if (picked.length === 0) reject(new Error(PICK_CANCELLED));
          else
            Promise.all(
              picked.map((file) => {
                const url = URL.createObjectURL(file);
                rememberPicked(url, file);
                return describePicture(url, file);
              }),
            ).then(resolve, reject);
        }
        // Browsers without the input's cancel event: the window gets its focus back when the
        // chooser closes; a file, if any, follows shortly after.
        function onFocus() {
          window.clearTimeout(focusTimer);
          focusTimer = window.setTimeout(() => {
            if (!input.files || input.files.length === 0) finish(null);
          }, FOCUS_GRACE_MS);
        }
        input.addEventListener('change', () => finish(input.files));
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        // Only after the chooser has taken the focus away does its return mean anything.
        window.setTimeout(() => window.addEventListener('focus', onFocus), 0);
        input.click();
      });
    },
  };
}
