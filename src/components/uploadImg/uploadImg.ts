// The report's one photo: chosen and uploaded at once; only a stored path from a good reply
// reaches the form. A failed upload takes its thumbnail away again, so the user never sees a
// photo the report will not carry. Deleting or replacing a picture cancels its upload, and a
// reply for a picture no longer shown can never bring its path back.

import { reactive } from 'vue';
import { Latest, type Ticket } from '@/common/latest';
import { TransportError } from '@/platform/types';
import type { ChooseImageOptions, ChosenFile, Feedback, HttpClient, ImageChooser } from '@/platform/types';

export const UPLOAD_FAILED = '图片上传失败，请重新选择';
export const UPLOAD_TIMEOUT_MS = 60000;

const SOURCES: ChooseImageOptions['sourceType'][] = [['camera'], ['album'], ['camera', 'album']];
const SIZES: ChooseImageOptions['sizeType'][] = [['compressed'], ['original'], ['compressed', 'original']];

/** An upload still out: the picture shown meanwhile and the stored path it will give. */
export interface PendingUpload {
  preview: string;
  /** The stored path; undefined when the upload failed or its picture went. */
  path: Promise<string | undefined>;
}

/** What the component starts with: a stored path (a kept photo), or an upload handed over by another form. */
export interface PhotoStart {
  path?: string;
  pending?: PendingUpload;
}

export interface UploadDeps {
  images: ImageChooser;
  http: Pick<HttpClient, 'upload'>;
  feedback: Pick<Feedback, 'toast'>;
  baseUrl: string;
  /** The session's token at the moment of the upload. */
  token: () => string;
  /** The stored-file address of a path, to show a photo kept in a draft. */
  fileUrl: (path: string) => string;
  /** Every change of the stored path. */
  onPath: (path: string) => void;
  /** The upload now out, or undefined once none is (its picture deleted). */
  onUploading?: (pending: PendingUpload | undefined) => void;
}

/** The stored path of a good upload reply: status 200, a JSON object not marked failed, a non-empty `message`. */
export function storedPathOf(status: number, body: unknown): string | undefined {
  if (status !== 200 || !body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { success, message } = body as { success?: unknown; message?: unknown };
  if (success === false || typeof message !== 'string' || message.trim() === '') return undefined;
  return message;
}

export function createUploadImg(deps: UploadDeps, start: PhotoStart | string = {}) {
  const { path: initialPath = '', pending: handed } = typeof start === 'string' ? { path: start } : start;
  const state = reactive({
    imageList: (handed ? [handed.preview] : initialPath ? [deps.fileUrl(initialPath)] : []) as string[],
    imageLength: 1,
    sourceTypeIndex: 2,
    sizeTypeIndex: 2,
    img: handed ? '' : initialPath,
    /** An upload is out. */
    uploading: false,
  });
  // The ticket's signal aborts our own upload when its picture goes or is replaced.
  const latest = new Latest();

  function setImg(path: string): void {
    if (state.img === path) return;
    state.img = path;
    deps.onPath(path);
  }

  /** Follows an upload to its end; only the picture still shown takes its path. */
  function follow(ticket: Ticket, preview: string, result: Promise<{ path?: string; failed: boolean }>): PendingUpload {
    state.uploading = true;
    const path = result.then(({ path: stored, failed }) => {
      if (!ticket.current) return undefined;
      state.uploading = false;
      if (stored !== undefined) {
        setImg(stored);
        return stored;
      }
      const at = state.imageList.indexOf(preview);
      if (at >= 0) state.imageList.splice(at, 1);
      setImg('');
      if (failed) deps.feedback.toast({ title: UPLOAD_FAILED, icon: 'none' });
      return undefined;
    });
    const pending: PendingUpload = { preview, path };
    deps.onUploading?.(pending);
    return pending;
  }

  function upload(file: ChosenFile): PendingUpload {
    const ticket = latest.begin();
    const result = deps.http
      .upload({
        url: deps.baseUrl + 'sys/common/upload',
        name: 'file',
        file,
        formData: { biz: 'advice' },
        headers: { 'X-Access-Token': deps.token() },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        signal: ticket.signal,
      })
      .then(
        (res) => {
          const stored = storedPathOf(res.status, res.json());
          return { path: stored, failed: stored === undefined };
        },
        // a cancel is ours: nothing to tell
        (err: unknown) => ({ path: undefined, failed: !(err instanceof TransportError && err.kind === 'cancelled') }),
      );
    return follow(ticket, file.path, result);
  }

  /** Drops what is out: its request is aborted and its answer can no longer reach the form. */
  function drop(): void {
    latest.cancel();
    state.uploading = false;
  }

  async function chooseImage(): Promise<void> {
    const count = state.imageLength - state.imageList.length;
    if (count <= 0) return;
    let files: ChosenFile[];
    try {
      files = await deps.images.chooseImage({
        count,
        sourceType: SOURCES[state.sourceTypeIndex],
        sizeType: SIZES[state.sizeTypeIndex],
      });
    } catch {
      return; // the user closed the chooser
    }
    if (files.length === 0) return;
    state.imageList.push(...files.slice(0, count).map((f) => f.path));
    await upload(files[0]).path;
  }

  function deleteImage(index: number): void {
    if (index < 0 || index >= state.imageList.length) return;
    state.imageList.splice(index, 1);
    // whatever is still out belonged to this picture
    const wasOut = state.uploading;
    drop();
    if (wasOut) deps.onUploading?.(undefined);
    setImg('');
  }

  /** The component goes (its form left): nothing of it stays out. */
  function dispose(): void {
    if (state.uploading) drop();
  }

  // An upload handed over by the form this one was opened from: followed here. It stays that
  // form's (the user may go back to it), so a delete here only stops following it; that form
  // says so itself when it fails.
  if (handed)
    follow(
      latest.begin(),
      handed.preview,
      handed.path.then((path) => ({ path, failed: false })),
    );

  return { state, chooseImage, deleteImage, dispose };
}

export type UploadImgModel = ReturnType<typeof createUploadImg>;
