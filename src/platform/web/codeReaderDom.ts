/** The elements of a live reader view: the camera picture with a frame and a moving scan line. */
import type { CodeReaderStyle } from '../types';

export interface ReaderElements {
  root: HTMLDivElement;
  video: HTMLVideoElement;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, css);
  return element;
}

const px = (length: string) => (/^\d+(\.\d+)?$/.test(length) ? `${length}px` : length);

export function buildReaderElements(id: string, style: CodeReaderStyle): ReaderElements {
  // "absolute" is meant against the screen; on the web the page may scroll, so pin it, and keep
  // it within the app's phone-width column on a wide window.
  const root = styled('div', {
    position: style.position === 'absolute' ? 'fixed' : style.position,
    top: px(style.top),
    left: px(style.left),
    right: '0px',
    margin: '0 auto',
    width: 'var(--app-width, 100%)',
    height: style.height,
    overflow: 'hidden',
    background: '#000',
    zIndex: '998',
  });
  root.dataset.codeReader = id;

  const video = styled('video', {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
  });
  // iOS only plays inline and unattended when these are attributes, not just properties.
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.setAttribute('autoplay', '');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;

  const frame = styled('div', {
    position: 'absolute',
    left: '50%',
    top: '45%',
    width: '64vmin',
    height: '64vmin',
    transform: 'translate(-50%, -50%)',
    border: `2px solid ${style.frameColor}`,
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    boxSizing: 'border-box',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  const line = styled('div', {
    position: 'absolute',
    left: '4%',
    width: '92%',
    height: '2px',
    top: '0',
    background: style.scanbarColor,
    boxShadow: `0 0 8px ${style.scanbarColor}`,
  });
  frame.append(line);
  root.append(video, frame);
  line.animate?.([{ top: '2%' }, { top: '96%' }], {
    duration: 2000,
    iterations: Infinity,
    direction: 'alternate',
    easing: 'ease-in-out',
  });
  return { root, video };
}
