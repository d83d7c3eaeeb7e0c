// The report's one photo: chosen and uploaded at once; only a stored path from a good reply
// reaches the form. A failed upload takes its thumbnail away again, so the user never sees a
// photo the report will not carry; a late reply for a picture deleted or replaced is dropped.

import { reactive } from 'vue';
import { Latest } from '@/common/latest';
import type { ChooseImageOptions, ChosenFile, Feedback, HttpClient, ImageChooser } from '@/platform/types';

export const UPLOAD_FAILED = '图片上传失败，请重新选择';
export const UPLOAD_TIMEOUT_MS = 60000;

const SOURCES: ChooseImageOptions['sourceType'][] = [['camera'], ['album'], ['camera', 'album']];
const SIZES: ChooseImageOptions['sizeType'][] = [['compressed'], ['original'], ['compressed', 'original']];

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
  /** An upload began (its promise settles when it is over, whatever the outcome). */
  onUploading?: (done: Promise<void>) => void;
}

/** The stored path of a good upload reply: status 200, a JSON object not marked failed, a non-empty `message`. */
export function storedPathOf(status: number, body: unknown): string | undefined {
  if (status !== 200 || !body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { success, message } = body as { success?: unknown; message?: unknown };
  if (success === false || typeof message !== 'string' || message.trim() === '') return undefined;
  return message;
}

export function createUploadImg(deps: UploadDeps, initialPath = '') {
  const state = reactive({
    imageList: (initialPath ? [deps.fileUrl(initialPath)] : []) as string[],
    imageLength: 1,
    sourceTypeIndex: 2,
    sizeTypeIndex: 2,
    img: initialPath,
    /** An upload is out. */
    uploading: false,
  });
  const latest = new Latest();

  function setImg(path: string): void {
    if (state.img === path) return;
    state.img = path;
    deps.onPath(path);
  }

  async function upload(file: ChosenFile): Promise<void> {
    const ticket = latest.begin();
    state.uploading = true;
    let path: string | undefined;
    try {
      const res = await deps.http.upload({
        url: deps.baseUrl + 'sys/common/upload',
        name: 'file',
        file,
        formData: { biz: 'advice' },
        headers: { 'X-Access-Token': deps.token() },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      path = storedPathOf(res.status, res.json());
    } catch {
      path = undefined;
    }
    if (!ticket.current) return;
    state.uploading = false;
    if (path !== undefined) {
      setImg(path);
      return;
    }
    const at = state.imageList.indexOf(file.path);
    if (at >= 0) state.imageList.splice(at, 1);
    setImg('');
    deps.feedback.toast({ title: UPLOAD_FAILED, icon: 'none' });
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
    const done = upload(files[0]);
    deps.onUploading?.(done);
    await done;
  }

  function deleteImage(index: number): void {
    if (index < 0 || index >= state.imageList.length) return;
    state.imageList.splice(index, 1);
    // whatever is still out belonged to this picture
    latest.cancel();
    state.uploading = false;
    setImg('');
  }

  return { state, chooseImage, deleteImage };
}

export type UploadImgModel = ReturnType<typeof createUploadImg>;
