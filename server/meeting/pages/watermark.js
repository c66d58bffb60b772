// A confidential meeting's pages carry who reads them and when. On PDF and Office pages it
// is drawn into the page's own pixels, so removing an element does not remove it; pictures
// are redrawn the same way, text pages get it as their background, and the editor, whose
// text box would paint over a background, gets it as a layer over the whole page.

const line = document.body.dataset.watermark;
// Administrators may export the document anyway; everyone else gets nothing on paper.
const printable = document.body.dataset.print === 'allowed';
/** How often a page that stays open (the editor) brings its time up to date. */
const RESTAMP_MS = 60_000;

function stamp(ctx, width, height) {
  const text = `${line} ${new Date().toLocaleString('zh-CN', { hour12: false })}`;
  const size = Math.max(14, Math.round(width / 40));
  ctx.save();
  ctx.font = `${size}px 'Noto Sans CJK SC','PingFang SC',sans-serif`;
  ctx.fillStyle = 'rgba(185, 28, 28, 0.16)';
  ctx.textBaseline = 'middle';
  const step = ctx.measureText(text).width + size * 4;
  ctx.translate(width / 2, height / 2);
  ctx.rotate(-Math.PI / 6);
  const reach = Math.hypot(width, height);
  for (let y = -reach; y < reach; y += size * 6)
    for (let x = -reach; x < reach; x += step) ctx.fillText(text, x, y);
  ctx.restore();
}

/** Draws the watermark over a rendered page. */
export function watermark(canvas) {
  if (!line) return;
  stamp(canvas.getContext('2d'), canvas.width, canvas.height);
  canvas.dataset.watermark = 'drawn';
}

function redrawPicture(img) {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d').drawImage(img, 0, 0);
  watermark(canvas);
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', img.alt);
  img.replaceWith(canvas);
}

/** The mark on a tile, as a background picture. */
function tile() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  stamp(canvas.getContext('2d'), canvas.width, canvas.height);
  return `url(${canvas.toDataURL()})`;
}

/**
 * A layer over the page that lets every tap and keystroke through to what lies under it,
 * drawn whole at the frame's size (a repeated tile would cut the line at its edges).
 */
function overlay() {
  const layer = document.createElement('canvas');
  layer.className = 'watermark-layer';
  layer.setAttribute('aria-hidden', 'true');
  const paint = () => {
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    layer.width = Math.round(innerWidth * ratio);
    layer.height = Math.round(innerHeight * ratio);
    watermark(layer);
  };
  paint();
  addEventListener('resize', paint);
  setInterval(paint, RESTAMP_MS);
  document.body.append(layer);
}

if (line) {
  const img = document.querySelector('.image-page img');
  const editor = document.body.classList.contains('editor-page');
  if (img) {
    if (img.complete && img.naturalWidth) redrawPicture(img);
    else img.addEventListener('load', () => redrawPicture(img), { once: true });
  } else if (editor) {
    overlay();
  } else if (!document.getElementById('pages')) {
    const picture = tile();
    // Over the sheet's own white too, where the text stands.
    for (const el of [document.body, document.querySelector('.sheet')])
      if (el) el.style.backgroundImage = picture;
  }
  if (!printable) {
    // Nothing of the page goes to a printer either.
    const style = document.createElement('style');
    style.textContent = '@media print { body { display: none !important; } }';
    document.head.append(style);
  }
  // No "save image as" on a drawn page; the editor keeps its text box's own menu (paste).
  if (!editor) document.addEventListener('contextmenu', (e) => e.preventDefault());
}
