/** The elements of a live reader view: the camera picture with a frame and a moving scan line. */
import type { CodeReaderStyle } from '../types';

export interface ReaderElements {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  /** The drawn viewfinder: the part of the picture under it is what is decoded first. */
  frame: HTMLDivElement;
  /** The scan line's endless sweep; cancelled on close, or it keeps the closed view alive. */
  sweep: Animation | null;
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

/** The viewfinder's side, as a share of the reader's shorter side. */
const FINDER_SHARE = 64;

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
  // The viewfinder is sized from this column, not from the window, so that it is never clipped
  // on a wide window.
  root.style.containerType = 'size';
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
    width: `${FINDER_SHARE}vmin`,
    height: `${FINDER_SHARE}vmin`,
    transform: 'translate(-50%, -50%)',
    border: `2px solid ${style.frameColor}`,
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    boxSizing: 'border-box',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  // Container units where the browser has them; an older one keeps the window units above.
  frame.style.width = `${FINDER_SHARE}cqmin`;
  frame.style.height = `${FINDER_SHARE}cqmin`;
  // The line rides on a layer as tall as the frame and moves by transform: no layout per frame.
  const track = styled('div', {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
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
  track.append(line);
  frame.append(track);
  root.append(video, frame);
  const sweep =
    track.animate?.([{ transform: 'translateY(2%)' }, { transform: 'translateY(96%)' }], {
      duration: 2000,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'ease-in-out',
    }) ?? null;
  // Cancelling on close rejects this promise; nothing waits on it.
  sweep?.finished?.catch(() => undefined);
  return { root, video, frame, sweep };
}
