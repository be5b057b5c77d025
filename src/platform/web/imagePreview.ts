/** A minimal full-screen picture viewer: tap to close, swipe-free arrows between pictures. */
export function openImagePreview(doc: Document, urls: string[], current?: string): void {
  // A `current` that is not in the list gives -1 from `indexOf`, which is raised to 0, so the
  // viewer then opens on the first picture.
  let index = Math.max(0, current === undefined ? 0 : urls.indexOf(current));
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '图片预览');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.92)',
  });
  const image = doc.createElement('img');
  Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
  const counter = doc.createElement('div');
  Object.assign(counter.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    left: '0',
    right: '0',
    color: '#fff',
    textAlign: 'center',
    fontSize: '14px',
  });
  const show = () => {
    image.src = urls[index];
    counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
  };
  overlay.addEventListener('click', (event) => {
    const { clientX } = event as MouseEvent;
    const width = overlay.clientWidth || 1;
    // With an overlay 400 wide, a tap beyond 300 goes forward, one before 100 goes back, and one
    // between them closes. A tap on the right at the last picture, or on the left at the first,
    // finds nowhere to go and closes too, as does a tap anywhere on a single picture.
    if (urls.length > 1 && clientX > width * 0.75 && index < urls.length - 1) index++;
    else if (urls.length > 1 && clientX < width * 0.25 && index > 0) index--;
    else return overlay.remove();
    show();
  });
  overlay.append(image, counter);
  show();
  doc.body.append(overlay);
}
