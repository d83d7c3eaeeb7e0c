// The problem report form: street, place from the event-address search, type, title,
// description and one photo, sent as a new announcement of category 5. A report that may not
// have reached the server (no network, a time-out, a failing answer, an expired login) is kept
// as a draft under its user's own key and fills that user's form the next time it opens,
// until it is sent or the user discards it. What was typed goes along to the form that the
// event-address search opens with the chosen place.

import { markRaw, reactive, watch } from 'vue';
import { codeIs, envelopeOf } from '@/common/envelope';
import { LEGACY_DRAFT_KEY, draftKey } from '@/common/keys';
import { RequestFailure, TOKEN_EXPIRED } from '@/common/request';
import { textOf } from '@/common/utils';
import type { Common, DictItem, SessionStore } from '@/common/types';
import type { PendingUpload } from '@/components/uploadImg/uploadImg';
import type { Feedback, KeyValueStorage, Navigator } from '@/platform/types';
import { handOver, takeCarried, withdraw, type CarriedForm } from './carry';

export const REQUIRED = '*号标注的事项不能为空';
export const SEARCH_PAGE = '/pages/search/search';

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

export interface Place {
  latlng: string;
  address: string;
  id: string;
  /** The place's street code (`vsk_ad`), or "". */
  ad: string;
}

/** The handed-in place: JSON text or an object already; anything else is no place. */
export function placeOf(points: unknown): Place | undefined {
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
  return { latlng: lat && lng ? `${lat},${lng}` : '', address: textOf(p.address), id: textOf(p.id), ad: textOf(p.ad) };
}

/**
 * Whether a failed send may have left the report unsent: every failure but our own cancel,
 * and an answer saying the login has expired. A refusal the server explains is not one of them.
 */
export function mayBeUnsent(outcome: { error: unknown } | { body: Record<string, unknown> | undefined }): boolean {
  if ('error' in outcome) {
    const kind = outcome.error instanceof RequestFailure ? outcome.error.transport?.kind : undefined;
    return kind !== 'cancelled';
  }
  return !outcome.body || outcome.body.message === TOKEN_EXPIRED;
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

const FIELDS = ['latlng', 'address', 'id', 'title', 'desc', 'receiveimgs'] as const;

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
    /** The last send may not have arrived: what was typed is kept. */
    keptOffline: false,
    /** Bumped to start the photo component afresh. */
    photoKey: 0,
  });
  let pending: PendingUpload | undefined;
  /** The photo's upload handed over with the fields, for the photo component to follow. */
  let handedPhoto: PendingUpload | undefined;
  /** The place's street, chosen once the street list holds it. */
  let placeStreet = '';
  const user = () => textOf(deps.session.state.userInfo?.username);

  function fromPlace(): void {
    const place = placeOf(inputs.points());
    state.latlng = place?.latlng ?? '';
    state.address = place?.address ?? '';
    state.id = place?.id ?? '';
    placeStreet = place?.ad ?? '';
    chooseStreetOfPlace();
  }

  function chooseStreetOfPlace(): void {
    if (!placeStreet) return;
    const at = (inputs.streets() ?? []).findIndex((s) => textOf(s.value) === placeStreet);
    if (at < 0) return;
    state.index = at;
    placeStreet = '';
  }

  /** Today's one draft key held one draft for whoever wrote it: it moves to that user's key. */
  function moveLegacyDraft(): void {
    const text = deps.storage.getSync(LEGACY_DRAFT_KEY);
    if (text === undefined) return;
    let owner = '';
    try {
      owner = textOf((JSON.parse(text) as Partial<Draft> | null)?.user);
    } catch {
      /* not a draft: nobody's */
    }
    // A draft whose user cannot be known stays where it is, shown to nobody.
    if (!owner) return;
    if (deps.storage.getSync(draftKey(owner)) === undefined) deps.storage.setSync(draftKey(owner), text);
    deps.storage.removeSync(LEGACY_DRAFT_KEY);
  }

  function readDraft(): Draft | undefined {
    const me = user();
    if (!me) return undefined;
    try {
      const d = JSON.parse(deps.storage.getSync(draftKey(me)) ?? 'null') as Partial<Draft> | null;
      return d && typeof d === 'object' && d.user === me ? (d as Draft) : undefined;
    } catch {
      return undefined;
    }
  }

  function fromCarried(c: CarriedForm): void {
    state.show = c.show;
    state.index = c.index;
    state.indexs = c.indexs;
    state.title = c.title;
    state.desc = c.desc;
    state.receiveimgs = c.pending ? '' : c.receiveimgs;
    state.draft = c.draft;
    handedPhoto = c.pending && markRaw(c.pending);
  }

  /** Creation: what the form that opened the search typed, else the kept draft; the place just chosen on top. */
  function create(): void {
    moveLegacyDraft();
    const place = placeOf(inputs.points());
    const carried = place ? takeCarried() : undefined;
    if (carried) {
      fromCarried(carried);
    } else {
      const d = readDraft();
      if (d) {
        state.index = Number.isInteger(d.index) ? d.index : 0;
        state.indexs = Number.isInteger(d.indexs) ? d.indexs : 0;
        for (const k of FIELDS) state[k] = textOf(d[k]);
        state.draft = true;
      }
      if (!place && d) return;
    }
    fromPlace();
  }

  /** Keeps what the form holds for `me` (the user who sent it: an expired login may have logged out meanwhile). */
  function keepDraft(me = user()): void {
    if (!me) return;
    const d: Draft = {
      user: me,
      index: state.index,
      indexs: state.indexs,
      latlng: state.latlng,
      address: state.address,
      id: state.id,
      title: state.title,
      desc: state.desc,
      receiveimgs: state.receiveimgs,
    };
    void deps.storage.set(draftKey(me), JSON.stringify(d));
  }

  function dropDraft(): void {
    const me = user();
    if (me) void deps.storage.remove(draftKey(me));
    state.draft = false;
    state.keptOffline = false;
  }

  /** The user's delete of a kept draft: the form starts afresh, the chosen place stays. */
  function discardDraft(): void {
    dropDraft();
    Object.assign(state, { index: 0, indexs: 0, title: '', desc: '', receiveimgs: '', photoKey: state.photoKey + 1 });
    pending = undefined;
    handedPhoto = undefined;
    fromPlace();
  }

  const carry = (): CarriedForm => ({
    show: state.show,
    index: state.index,
    indexs: state.indexs,
    title: state.title,
    desc: state.desc,
    receiveimgs: state.receiveimgs,
    // a path already stored: that upload is over
    pending: state.receiveimgs ? undefined : pending,
    draft: state.draft,
  });

  function positioningOnMap(): void {
    handOver(carry);
    deps.nav.navigateTo(SEARCH_PAGE);
  }

  function bindPickerChange(index: number): void {
    state.index = index;
    placeStreet = '';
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

  function uploading(upload: PendingUpload | undefined): void {
    pending = upload;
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

  /** Waits for the photo still out; false when its upload failed (its toast asked for the photo again). */
  async function photoSettled(): Promise<boolean> {
    while (pending) {
      const waiting = pending;
      deps.feedback.showLoading('图片上传中');
      try {
        await waiting.path;
      } finally {
        deps.feedback.hideLoading();
      }
      // replaced or deleted meanwhile: wait for what is out now, if anything
      if (pending !== waiting) continue;
      pending = undefined;
      if (!state.receiveimgs) return false;
    }
    return true;
  }

  async function submit(): Promise<void> {
    if (!(await photoSettled())) return;
    const r = record();
    if (!r) {
      deps.feedback.toast({ title: REQUIRED, icon: 'none' });
      return;
    }
    await submitdata(r);
  }

  async function submitdata(r: ReportRecord): Promise<void> {
    const me = user();
    let body: Record<string, unknown> | undefined;
    try {
      const reply = await deps.common.myRequest({
        url: 'sys/annountCement/add',
        method: 'post',
        data: { ...r },
        header: { 'X-Access-Token': deps.session.state.token },
      });
      body = envelopeOf(reply.data);
    } catch (error) {
      if (mayBeUnsent({ error })) {
        keepDraft(me);
        state.keptOffline = true;
      }
      return;
    }
    const message = textOf(body?.message);
    if (message) deps.feedback.toast({ title: message, icon: 'none' });
    if (body && codeIs(body.code, 200)) {
      dropDraft();
      deps.onUpdate(true);
    } else if (mayBeUnsent({ body })) {
      keepDraft(me);
      state.keptOffline = true;
    } else if (state.draft) {
      // refused: the user corrects and sends again; the kept draft holds what the form holds now
      keepDraft(me);
    }
  }

  function dispose(): void {
    withdraw(carry);
  }

  create();
  // the street list arrives after the form is made
  watch(
    () => inputs.streets(),
    () => chooseStreetOfPlace(),
  );

  return {
    state,
    get handedPhoto() {
      return handedPhoto;
    },
    positioningOnMap,
    bindPickerChange,
    bindPickerChanges,
    quxiao,
    receive,
    uploading,
    submit,
    submitdata,
    discardDraft,
    dispose,
  };
}

export type QuestionSubmitModel = ReturnType<typeof createQuestionSubmit>;
