/*
 * Exercises the favourite routes over HTTP against one test server shared by both tests. One place
 * is added, checked, listed and cancelled under one user's token, while a second user's token
 * shows that the entry stays private. The last test asks without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('favourites as the map screen sends them', () => {
  // what a resident's address may hold; the app encodes it in the query and the form body
  const place = { lat: 32.2291, lng: 118.904, address: '润玉水苑 3栋&4栋 #2=东 100%' };

  it('should keep them per user, keyed by position and address, whatever the address holds', async () => {
    const mine = await s.login();
    const other = await s.login(DEMO[1].username, DEMO[1].password);
    const exists = async (token: string, address = place.address) =>
      (await s.get('vsk/favorite/exists', { lat: place.lat, lng: place.lng, address }, token)).body.result;

    const add = await s.send('POST', 'vsk/favorite/add', { ...place, title: '润玉水苑 A&B' }, mine);
    expect(add.body).toMatchObject({ success: true, code: 200 });
    expect(await exists(mine)).toBe(true);
    // Same position but a shortened address: the address has to match as a whole, not as a prefix.
    expect(await exists(mine, '润玉水苑 3栋')).toBe(false);
    expect(await exists(other)).toBe(false);
    const listed = (await s.get('vsk/favorite/my', {}, mine)).body.result.records as { title: string; address: string }[];
    // The list runs oldest first, so the entry just added is the last one, whatever the user had
    // before.
    expect(listed.at(-1)).toMatchObject({ title: '润玉水苑 A&B', address: place.address });

    // The coordinates go as text here, so the route must parse them back to numbers that still
    // match the stored position.
    const cancel = await s.send(
      'DELETE',
      'vsk/favorite/cancel',
      { lat: String(place.lat), lng: String(place.lng), address: place.address },
      mine,
      true,
    );
    expect(cancel.body).toMatchObject({ success: true, code: 200 });
    expect(await exists(mine)).toBe(false);
  });

  it('should answer a check without a login with the refusal envelope', async () => {
    const r = await s.get('vsk/favorite/exists', { lat: place.lat, lng: place.lng, address: '' });
    expect(r.body.success).toBe(false);
  });
});
