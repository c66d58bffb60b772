// A confidential meeting's pages carry who reads them and when. On PDF and Office pages it
// is drawn into the page's own pixels, so removing an element does not remove it; pictures
// are redrawn the same way, and text pages get it as their background.

const line = document.body.dataset.watermark;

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

if (line) {
  const img = document.querySelector('.image-page img');
  if (img) {
    if (img.complete && img.naturalWidth) redrawPicture(img);
    else img.addEventListener('load', () => redrawPicture(img), { once: true });
  } else if (!document.getElementById('pages')) {
    const tile = document.createElement('canvas');
    tile.width = 640;
    tile.height = 360;
    stamp(tile.getContext('2d'), tile.width, tile.height);
    document.body.style.backgroundImage = `url(${tile.toDataURL()})`;
  }
  // Nothing of the page goes to a printer either.
  const style = document.createElement('style');
  style.textContent = '@media print { body { display: none !important; } }';
  document.head.append(style);
  document.addEventListener('contextmenu', (e) => e.preventDefault());
}
