// The problem report form: street, place from the event-address search, type, title,
// description and one photo, sent as a new announcement of category 5. A report that cannot
// go out for lack of network is kept as a draft in the form's own key and fills the form the
// next time it opens, until it is sent or the user discards it.

import { reactive } from 'vue';
import { codeIs, envelopeOf } from '@/common/envelope';
import { RequestFailure } from '@/common/request';
import { textOf } from '@/common/utils';
import type { Common, DictItem, SessionStore } from '@/common/types';
import type { Feedback, KeyValueStorage, Navigator } from '@/platform/types';

export const REQUIRED = '*号标注的事项不能为空';
export const SEARCH_PAGE = '/pages/search/search';
/** The form's own key; never one of the shared keys. */
export const DRAFT_KEY = 'questionSubmit.draft';

export interface ReportRecord {
  poiValue: string;
  msgCategory: '5';
  adId: string;
  msgType: string;
  latlng: string;
  address: string;
  titile: string;
  msgContent: string;
  indexImage: string;
}

interface Draft {
  user: string;
  index: number;
  indexs: number;
  latlng: string;
  address: string;
  id: string;
  title: string;
  desc: string;
  receiveimgs: string;
}

/** The handed-in place: JSON text or an object already; anything else is no place. */
export function placeOf(points: unknown): { latlng: string; address: string; id: string } | undefined {
  let value: unknown = points;
  if (typeof points === 'string') {
    try {
      value = JSON.parse(points);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0) return undefined;
  const p = value as Record<string, unknown>;
  const lat = textOf(p.lat).trim();
  const lng = textOf(p.lng).trim();
  return { latlng: lat && lng ? `${lat},${lng}` : '', address: textOf(p.address), id: textOf(p.id) };
}

export interface QuestionSubmitInputs {
  points: () => unknown;
  streets: () => DictItem[];
  questiontypelists: () => DictItem[];
}

export interface QuestionSubmitDeps {
  common: Pick<Common, 'myRequest'>;
  session: SessionStore;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'navigateTo'>;
  feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading'>;
  /** After a report was accepted: the problem centre shows its list again. */
  onUpdate: (done: boolean) => void;
}

export function createQuestionSubmit(deps: QuestionSubmitDeps, inputs: QuestionSubmitInputs) {
  const state = reactive({
    show: true,
    index: 0,
    indexs: 0,
    latlng: '',
    address: '',
    id: '',
    title: '',
    desc: '',
    receiveimgs: '',
    srcvoice: './static/infor.png',
    srcclose: './static/guanbi.png',
    srcposi: './static/posi.png',
    /** The form was filled from a kept draft. */
    draft: false,
    /** The last send found no network: what was typed is kept. */
    keptOffline: false,
    /** Bumped to start the photo component afresh. */
    photoKey: 0,
  });
  let upload: Promise<void> | undefined;
  const user = () => textOf(deps.session.state.userInfo?.username);

  function fromPlace(): void {
    const place = placeOf(inputs.points());
    state.latlng = place?.latlng ?? '';
    state.address = place?.address ?? '';
    state.id = place?.id ?? '';
  }

  function readDraft(): Draft | undefined {
    try {
      const d = JSON.parse(deps.storage.getSync(DRAFT_KEY) ?? 'null') as Partial<Draft> | null;
      return d && typeof d === 'object' && d.user === user() ? (d as Draft) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Creation: the kept draft, then the place just chosen on top of it. */
  function create(): void {
    const d = readDraft();
    if (d) {
      state.index = Number.isInteger(d.index) ? d.index : 0;
      state.indexs = Number.isInteger(d.indexs) ? d.indexs : 0;
      for (const k of ['latlng', 'address', 'id', 'title', 'desc', 'receiveimgs'] as const) state[k] = textOf(d[k]);
      state.draft = true;
    }
    if (placeOf(inputs.points()) || !d) fromPlace();
  }

  function keepDraft(): void {
    const d: Draft = {
      user: user(),
      index: state.index,
      indexs: state.indexs,
      latlng: state.latlng,
      address: state.address,
      id: state.id,
      title: state.title,
      desc: state.desc,
      receiveimgs: state.receiveimgs,
    };
    void deps.storage.set(DRAFT_KEY, JSON.stringify(d));
  }

  function dropDraft(): void {
    void deps.storage.remove(DRAFT_KEY);
    state.draft = false;
    state.keptOffline = false;
  }

  /** The user's delete of a kept draft: the form starts afresh, the chosen place stays. */
  function discardDraft(): void {
    dropDraft();
    Object.assign(state, { index: 0, indexs: 0, title: '', desc: '', receiveimgs: '', photoKey: state.photoKey + 1 });
    upload = undefined;
    fromPlace();
  }

  function positioningOnMap(): void {
    deps.nav.navigateTo(SEARCH_PAGE);
  }

  function bindPickerChange(index: number): void {
    state.index = index;
  }

  function bindPickerChanges(index: number): void {
    state.indexs = index;
  }

  function quxiao(): void {
    state.show = false;
  }

  function receive(path: string): void {
    state.receiveimgs = path;
  }

  function uploading(done: Promise<void>): void {
    upload = done;
  }

  function record(): ReportRecord | undefined {
    const street = inputs.streets()?.[state.index];
    const type = inputs.questiontypelists()?.[state.indexs];
    if (!street || !type) return undefined;
    if (!state.latlng.trim() || !state.address.trim() || !state.title.trim()) return undefined;
    return {
      poiValue: state.id,
      msgCategory: '5',
      adId: textOf(street.value),
      msgType: textOf(type.value),
      latlng: state.latlng,
      address: state.address,
      titile: state.title,
      msgContent: state.desc,
      indexImage: state.receiveimgs,
    };
  }

  async function submit(): Promise<void> {
    if (upload) {
      // the photo the user sees goes with the report
      deps.feedback.showLoading('图片上传中');
      try {
        await upload;
      } finally {
        deps.feedback.hideLoading();
      }
      upload = undefined;
      // the upload failed meanwhile: its toast asked for the photo again, nothing goes out
      if (!state.receiveimgs) return;
    }
    const r = record();
    if (!r) {
      deps.feedback.toast({ title: REQUIRED, icon: 'none' });
      return;
    }
    await submitdata(r);
  }

  async function submitdata(r: ReportRecord): Promise<void> {
    try {
      const reply = await deps.common.myRequest({
        url: 'sys/annountCement/add',
        method: 'post',
        data: { ...r },
        header: { 'X-Access-Token': deps.session.state.token },
      });
      const body = envelopeOf(reply.data);
      deps.feedback.toast({ title: textOf(body?.message), icon: 'none' });
      if (body && codeIs(body.code, 200)) {
        dropDraft();
        deps.onUpdate(true);
      }
    } catch (err) {
      const kind = err instanceof RequestFailure ? err.transport?.kind : undefined;
      if (kind === 'aborted' || kind === 'timeout') {
        keepDraft();
        state.keptOffline = true;
      }
    }
  }

  create();

  return {
    state,
    positioningOnMap,
    bindPickerChange,
    bindPickerChanges,
    quxiao,
    receive,
    uploading,
    submit,
    submitdata,
    discardDraft,
  };
}

export type QuestionSubmitModel = ReturnType<typeof createQuestionSubmit>;
