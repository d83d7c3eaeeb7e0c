// A video laid over the page at a fixed box, playing at once, with its own close button
// (or none, for a page that has its own).

import type { VideoHandle, VideoPlayer, VideoPlayerOptions } from '../types';

export const VIDEO_Z_INDEX = '3000';

export function createWebVideoPlayer(doc: Document = document): VideoPlayer {
  const open = new Map<string, VideoHandle>();

  function closeButtonFor(): HTMLButtonElement {
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'oskaval-video__close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.textContent = '×';
    Object.assign(closeButton.style, {
      // top left: a page may keep its own buttons above the player's right edge
      position: 'absolute',
      top: '4px',
      left: '4px',
      width: '32px',
      height: '32px',
      border: 'none',
      borderRadius: '50%',
      background: 'rgba(0,0,0,0.55)',
      color: '#fff',
      fontSize: '22px',
      lineHeight: '32px',
      padding: '0',
      cursor: 'pointer',
    });
    return closeButton;
  }

  return {
    create(opts: VideoPlayerOptions): VideoHandle {
      open.get(opts.id)?.close();

      const box = doc.createElement('div');
      box.className = 'oskaval-video';
      box.dataset.id = opts.id;
      Object.assign(box.style, {
        position: 'fixed',
        top: opts.top,
        left: opts.left,
        width: opts.width,
        height: opts.height,
        zIndex: VIDEO_Z_INDEX,
        background: '#000',
      });

      const video = doc.createElement('video');
      video.src = opts.src;
      video.controls = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain' });

      box.append(video);
      doc.body.appendChild(box);

      let closed = false;
      const handle: VideoHandle = {
        close() {
          if (closed) return;
          closed = true;
          video.pause();
          video.removeAttribute('src');
          video.load();
          box.remove();
          if (open.get(opts.id) === handle) open.delete(opts.id);
        },
        pause() {
          if (closed) return false;
          const playing = !video.paused && !video.ended;
          video.pause();
          return playing;
        },
        resume() {
          if (!closed) void video.play()?.catch(() => undefined);
        },
      };
      if (opts.closeControl !== false) {
        const closeButton = closeButtonFor();
        closeButton.addEventListener('click', (e) => {
          e.stopPropagation();
          handle.close();
          opts.onClose?.();
        });
        box.append(closeButton);
      }
      open.set(opts.id, handle);

      if (opts.autoplay !== false) {
        // Playing with sound may be refused outside a tap; the controls stay for the user.
        void video.play()?.catch(() => undefined);
      }
      return handle;
    },
  };
}
