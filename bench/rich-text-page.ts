// In the browser: a 200 kB rich-text description shown with v-html, sanitised by the app's
// sanitiser or not, each timed from the markup in hand to the painted frame.

import { createApp, h } from 'vue';
import { sanitizeRichText } from '@/common/sanitize';

/**
 * Counted in UTF-8 bytes, not characters. The loop stops after the first part that reaches 204800,
 * so the markup ends slightly above it.
 */
const TARGET = 200 * 1024;

/** Deterministic editor output: paragraphs, headings, lists, tables, pictures, preformatted text. */
function description(): { html: string; counts: Record<string, number> } {
  let seed = 7;
  // The fixed seed gives every page load the same markup. The first draw is 1282168116 / 2^31 ≈
  // 0.597, so the first sentence gets 6 + 5 = 11 phrases.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words = ['盘城葡萄', '颗粒饱满', '甜度高', '产自江北', '欢迎订购', '配送到家', '绿色种植', '农家乐', '乡村旅游', '采摘体验'];
  const sentence = () =>
    Array.from({ length: 6 + Math.floor(rnd() * 10) }, () => words[Math.floor(rnd() * words.length)]).join('，') + '。';
  const counts: Record<string, number> = { p: 0, img: 0, table: 0, li: 0, pre: 0, h3: 0 };
  const parts: string[] = [];
  let size = 0;
  let i = 0;
  while (size < TARGET) {
    let part: string;
    // The switch sees i before the increment and the bodies see it after, so the first heading is
    // numbered 1. Cases 1, 2 and 4 fall to the default: three text paragraphs in each cycle of
    // eight.
    switch (i++ % 8) {
      case 0:
        part = `<h3>第${i}部分</h3>`;
        counts.h3++;
        break;
      case 3:
        // Here i is 4, 12, 20, 28 and so on, which gives pictures 5, 1, 9, 5: three addresses,
        // repeated.
        part = `<p style="text-align:center"><img src="/jeecg-boot/sys/common/static/seed/produce-${(i % 12) + 1}.png" alt="" style="max-width:100%;"></p>`;
        counts.img++;
        break;
      case 5:
        part = `<table><tbody>${Array.from({ length: 4 }, (_, r) => `<tr><td>品种${r}</td><td colspan="2">${sentence()}</td></tr>`).join('')}</tbody></table>`;
        counts.table++;
        break;
      case 6:
        part = `<ul>${Array.from({ length: 3 }, () => `<li>${sentence()}</li>`).join('')}</ul>`;
        counts.li += 3;
        break;
      case 7:
        part = `<pre>订购热线：025-58000000\n配送范围：${sentence()}</pre>`;
        counts.pre++;
        break;
      default:
        part = `<p>${sentence()}${sentence()}<strong>${sentence()}</strong><a href="https://example.test/p/${i}">详情</a></p>`;
        counts.p++;
    }
    parts.push(part);
    size += new TextEncoder().encode(part).length;
  }
  return { html: parts.join(''), counts };
}

const { html, counts } = description();
const host = document.createElement('div');
host.style.width = '390px';
document.body.appendChild(host);

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** One showing: from the markup to the painted frame, then taken down again. */
async function show(sanitise: boolean): Promise<number> {
  const t0 = performance.now();
  const app = createApp({
    // Vue calls this during mount, after t0, so the sanitiser's work is part of the measured time.
    render: () =>
      h('div', { class: 'rich', innerHTML: sanitise ? sanitizeRichText(html, { fileBase: '/jeecg-boot/sys/common/static/' }) : html }),
  });
  app.mount(host);
  // Reading the box forces style and layout at once, before the wait for the frame.
  host.getBoundingClientRect();
  await frame();
  const ms = performance.now() - t0;
  // The time is already taken, so teardown is not counted. The frame after it lets the removal
  // settle before the next showing.
  app.unmount();
  await frame();
  return ms;
}

/**
 * Sorts a copy, because the runner prints the raw times in round order. An even count takes the
 * upper middle: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(rounds: number) {
  // One uncounted showing of each kind, so first-use costs stay out of the figures.
  await show(true);
  await show(false);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // alternate the order so neither side always runs on a warmer page
    if (r % 2 === 0) {
      ours.push(await show(true));
      bare.push(await show(false));
    } else {
      bare.push(await show(false));
      ours.push(await show(true));
    }
  }
  return { ours: median(ours), bare: median(bare), oursAll: ours, bareAll: bare, bytes: new TextEncoder().encode(html).length, counts };
}

declare global {
  interface Window {
    bench: unknown;
    benchReady: boolean;
  }
}
window.bench = { run };
window.benchReady = true;
