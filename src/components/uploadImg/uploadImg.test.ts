/*
 * Runs the photo model against fake chooser, HTTP and feedback services, without mounting the
 * component. Each case queues what the chooser and the server answer, calls the model's methods,
 * and then compares the visible state, the paths reported to the form and the toasts. Cancellation
 * cases leave a `chooseImage` promise pending on purpose, so that the picture can go while its
 * upload is still out.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAppPlatform, fakeChosenFile, flushPromises, type FakeReply } from '@/platform/testing';
import { createUploadImg } from './uploadImg';

const BASE = 'http://app.test/jeecg-boot/';

/**
 * `initial` is a stored path, as for a photo kept in a draft; `paths` records each change reported
 * to the form, in order.
 */
function photo(initial = '') {
  const { fakes } = createFakeAppPlatform();
  const paths: string[] = [];
  const model = createUploadImg(
    {
      images: fakes.images,
      http: fakes.http,
      feedback: fakes.feedback,
      baseUrl: BASE,
      token: () => 'tok-9',
      fileUrl: (p) => BASE + 'sys/common/static/' + p,
      onPath: (p) => paths.push(p),
    },
    initial,
  );
  return { fakes, model, paths };
}

describe('photo upload', () => {
  it('should open the chooser for one picture from camera or album, compressed or full size, and upload it at once', async () => {
    const p = photo();
    p.fakes.images.next([fakeChosenFile('a.jpg')]);
    p.fakes.http.when('sys/common/upload', { body: { success: true, code: 200, message: 'advice/20240308/a.jpg' } });
    await p.model.chooseImage();
    // The count is the one allowed picture minus the none shown, and both option indexes start at
    // 2, the entry that offers both choices.
    expect(p.fakes.images.calls).toEqual([{ count: 1, sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] }]);
    const sent = p.fakes.http.requests[0];
    expect([sent.kind, sent.url, sent.name, sent.formData, sent.headers]).toEqual([
      'upload',
      BASE + 'sys/common/upload',
      'file',
      { biz: 'advice' },
      { 'X-Access-Token': 'tok-9' },
    ]);
    // The thumbnail stays the local preview after the upload; only the reported path comes from
    // the reply.
    expect(p.model.state.imageList).toEqual(['blob:fake/a.jpg']);
    expect(p.paths).toEqual(['advice/20240308/a.jpg']);
  });

  it.each<[string, FakeReply]>([
    ['a 200 refusal', { body: { success: false, code: 500, message: '只能上传图片文件' } }],
    ['a 200 reply with an empty message', { body: { success: true, code: 200, message: '' } }],
    ['a 200 reply that is not JSON', { body: '<html>gateway</html>' }],
    ['a 400 reply', { status: 400, body: { success: false, message: '文件过大，不能超过10MB' } }],
    ['a network failure', { fail: 'aborted' }],
  ])('should take no path from %s, take the thumbnail away and say so', async (_n, reply) => {
    const p = photo();
    p.fakes.images.next([fakeChosenFile('a.jpg')]);
    p.fakes.http.when('sys/common/upload', reply);
    await p.model.chooseImage();
    // The path was already '' when the upload failed, and setting an equal path reports nothing,
    // so not even an empty string arrives.
    expect(p.paths).toEqual([]);
    expect(p.model.state.img).toBe('');
    expect(p.model.state.imageList).toEqual([]);
    expect(p.fakes.feedback.toastTitles()).toEqual(['图片上传失败，请重新选择']);
  });

  it('should cancel the upload of a picture deleted or replaced, and never take its path', async () => {
    const p = photo();
    p.fakes.images.next([fakeChosenFile('a.jpg')], [fakeChosenFile('b.jpg')], [fakeChosenFile('c.jpg')]);
    const first = p.model.chooseImage();
    // Lets the chooser's answer through so that the request is really out; deleting any earlier
    // would find no picture to remove.
    await flushPromises();
    p.model.deleteImage(0);
    // The pending call still resolves after the delete: its ticket is no longer current, so the
    // outcome is dropped without touching the state.
    await first;
    const second = p.model.chooseImage();
    await flushPromises();
    const [a, b] = p.fakes.http.requests;
    expect([a.cancelled, b.cancelled]).toEqual([true, false]);
    b.respond({ body: { success: true, message: 'advice/b.jpg' } });
    await second;
    expect(p.model.state.img).toBe('advice/b.jpg');
    expect(p.model.state.imageList).toEqual(['blob:fake/b.jpg']);
    // leaving the form cancels what is out
    p.model.deleteImage(0);
    const third = p.model.chooseImage();
    await flushPromises();
    // `dispose` aborts the request but reports no path, which is why the list of paths below does
    // not grow.
    p.model.dispose();
    await third;
    expect(p.fakes.http.requests[2].cancelled).toBe(true);
    // The '' comes from deleting the stored b.jpg. Deleting a.jpg reported nothing, since its path
    // had never been set.
    expect(p.paths).toEqual(['advice/b.jpg', '']);
    expect(p.fakes.feedback.toasts).toEqual([]);
  });

  it('should clear the path on delete and offer the add tile again; a cancelled chooser changes nothing', async () => {
    const p = photo('advice/kept.jpg');
    expect(p.model.state.imageList).toEqual([BASE + 'sys/common/static/advice/kept.jpg']);
    await p.model.chooseImage();
    // One picture is shown and one is allowed, so the count is 0 and the chooser is not opened at
    // all.
    expect(p.fakes.images.calls).toEqual([]);
    p.model.deleteImage(0);
    expect([p.model.state.imageList, p.model.state.img, p.paths]).toEqual([[], '', ['']]);
    // No files are queued for this call; whether a chooser rejects or returns an empty list,
    // `chooseImage` returns before it changes the state.
    await p.model.chooseImage();
    expect(p.fakes.images.calls).toHaveLength(1);
    expect(p.model.state.imageList).toEqual([]);
  });
});
