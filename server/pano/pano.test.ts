/*
 * Sends requests to the panorama plugin through Fastify's `inject`, so no port is opened, and
 * checks the status, headers and HTML text that come back. The tests share one app, made ready
 * before the first and closed after the last. The page's script is not run, so the drawing and the
 * dragging are outside what is checked here.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { panoPlugin } from './index';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(panoPlugin, { prefix: '/pano' });
  await app.ready();
});
afterAll(() => app.close());

describe('panorama viewer page', () => {
  it('should title the page with the decoded point name', async () => {
    const r = await app.inject('/pano/panos/default.html?ptname=%e7%9b%98%e5%9f%8e%e6%b8%a1%e6%a1%a5%e7%a4%be%e5%8c%ba');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('<title>盘城渡桥社区</title>');
    expect(r.body).toContain('<canvas');
    // only the app itself may frame it, in old browsers too
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('should keep markup in the name from becoming part of the page', async () => {
    // Holds each of the five characters `escapeHtml` replaces, and starts with the tag that would
    // end the inline script early.
    const evil = '</script><img src=x onerror=alert(1)>"\'&';
    const r = await app.inject(`/pano/panos/default.html?ptname=${encodeURIComponent(evil)}`);
    expect(r.body).not.toContain('<img src=x');
    expect(r.body).not.toMatch(/<\/script><img/);
    expect(r.body).toContain('<title>&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;</title>');
    // The nonce is random, so it is read from the header and then looked for on the script tag;
    // were the two to differ, a browser would refuse the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(r.headers['content-security-policy']))?.[1];
    expect(nonce).toBeTruthy();
    expect(r.body).toContain(`<script nonce="${nonce}">`);
  });

  it('should show a page also without a name', async () => {
    const r = await app.inject('/pano/panos/default.html');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>全景</title>');
  });
});
