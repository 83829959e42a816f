import type { UploadPath } from '@quenvia/contract';
import { platform } from '../platform';
import type { Answer, RequestField } from '../service/service-client';
import type { UploadFile } from '../service/transport';
import type { FileUpload } from './file-upload';
import type { ScreenWindow } from '../app/use-window';

/** How one form with pictures goes to its endpoint. */
export interface PictureFormSubmit<P extends UploadPath> {
  path: P;
  /** The key of each picture's file part, made of the picture's name. */
  partKey: (name: string) => string;
  /** The form's text fields in the endpoint's order; some forms say in them how many pictures go along. */
  fields: (files: UploadFile[]) => readonly RequestField<P>[];
  /** Whether the waiting indicator shows from the tap until the answer; a text is shown in it. */
  waiting: boolean | string;
}

/**
 * Sends a form with its pictures as one multipart upload: the recorded copies as file parts after
 * the text fields. Delivers the endpoint's envelope or a transport failure, like every other call;
 * what an answer means stays the form's own.
 */
export async function submitPictureForm<P extends UploadPath>(
  win: Pick<ScreenWindow, 'service'>,
  pictures: Pick<FileUpload, 'fileParts'>,
  submit: PictureFormSubmit<P>,
): Promise<Answer<P>> {
  const ui = platform().ui;
  if (typeof submit.waiting === 'string') ui.showWaiting(submit.waiting);
  else if (submit.waiting) ui.showWaiting();
  try {
    const files = await pictures.fileParts(submit.partKey);
    return await win.service.upload(submit.path, submit.fields(files), files);
  } finally {
    if (submit.waiting) ui.closeWaiting();
  }
}
