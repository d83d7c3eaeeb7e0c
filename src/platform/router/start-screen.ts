// The start screen: the start picture with a waiting indicator, up until the entry page
// has rendered. Plain DOM, so it shows before anything else has loaded.

const ID = 'start-screen';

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
      #${ID} img { width: min(62vw, 260px); height: auto; }
      #${ID} i { width: 26px; height: 26px; border: 3px solid #d6f2e6; border-top-color: #00b770;
        border-radius: 50%; animation: start-spin 0.8s linear infinite; }
      @keyframes start-spin { to { transform: rotate(360deg); } }
    </style>
    <img src="/static/app/start.png" alt="Oskaval" />
    <i></i>`;
  doc.body.appendChild(el);
}

export function closeStartScreen(doc: Document = document): void {
  doc.getElementById(ID)?.remove();
}
