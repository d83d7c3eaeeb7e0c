// The start screen: the start picture with a waiting indicator, up until the entry page
// has rendered. Plain DOM, and the picture is drawn in the page itself, so it shows before
// any file has arrived and takes nothing from the link the first view needs.

const ID = 'start-screen';

const START_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" role="img" aria-label="Oskaval">
  <defs>
    <linearGradient id="start-sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2fd08f"/>
      <stop offset="1" stop-color="#00a363"/>
    </linearGradient>
  </defs>
  <rect x="90" y="40" width="120" height="120" rx="28" fill="url(#start-sky)"/>
  <path d="M98 128c22-10 36-26 52-26s30 16 52 26v18q0 6-6 6H104q-6 0-6-6Z" fill="#0b8a55" opacity="0.55"/>
  <path d="M150 152c-2-14 4-24 14-32s14-16 10-26" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
  <path d="M150 152c-2-14 4-24 14-32s14-16 10-26" fill="none" stroke="#00a363" stroke-width="2.5" stroke-dasharray="6 6" stroke-linecap="round"/>
  <circle cx="123" cy="76" r="10" fill="#fff" opacity="0.9"/>
  <text x="150" y="212" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="700" fill="#1f2d26" letter-spacing="1">Oskaval</text>
  <text x="150" y="246" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" fill="#6f6f6f" letter-spacing="4">乡村道路地图</text>
</svg>`;

export function openStartScreen(doc: Document = document): void {
  if (doc.getElementById(ID)) return;
  const el = doc.createElement('div');
  el.id = ID;
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', '正在启动');
  el.innerHTML = `
    <style>
      #${ID} { position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column;
        align-items: center; justify-content: center; gap: 28px; background: #fff; }
      #${ID} svg { width: min(62vw, 260px); height: auto; }
      #${ID} i { width: 26px; height: 26px; border: 3px solid #d6f2e6; border-top-color: #00b770;
        border-radius: 50%; animation: start-spin 0.8s linear infinite; }
      @keyframes start-spin { to { transform: rotate(360deg); } }
    </style>
    ${START_PICTURE}
    <i></i>`;
  // also from the page's first script, before the body exists
  (doc.body ?? doc.documentElement).appendChild(el);
}

export function closeStartScreen(doc: Document = document): void {
  doc.getElementById(ID)?.remove();
}
