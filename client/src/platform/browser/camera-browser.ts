import type { CameraService, GalleryService, PickedPicture } from '../camera';
import type { DocumentsArea } from '../documents';

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
};

/** The picture's extension from its name, else from its type. */
export function extensionOf(file: { name: string; type: string }): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0 && dot < file.name.length - 1) return file.name.slice(dot).toLowerCase();
  return EXT_BY_TYPE[file.type] ?? '.jpg';
}

/** One file from a hidden file input; nothing when the user cancels. */
function chooseFile(capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

let counter = 0;

async function keep(documents: DocumentsArea, file: File | undefined): Promise<PickedPicture | undefined> {
  if (!file) return undefined;
  const path = `_doc/camera/${Date.now()}${++counter}${extensionOf(file)}`;
  await documents.write(path, file);
  return { path };
}

/** The camera through the file input's capture mode; browsers without a camera offer a file chooser. */
export function browserCamera(documents: DocumentsArea): CameraService {
  return { captureImage: async () => keep(documents, await chooseFile(true)) };
}

export function browserGallery(documents: DocumentsArea): GalleryService {
  return { pickImage: async () => keep(documents, await chooseFile(false)) };
}
