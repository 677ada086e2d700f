import type { UpdatePhase } from '../../shared/contract';

/** Size of the gate window. */
export const GATE_WINDOW = { width: 320, height: 220 } as const;

export const GATE_FIRST_TEXT = 'Güncellemeler kontrol ediliyor…';

/** Shown when the gate's update failed (bad signature, wrong hash, feed down): the program starts as it is. */
export const GATE_FAILED_TEXT = 'Güncelleme kurulamadı. Program bu sürümle açılıyor.';

const LABELS: Partial<Record<UpdatePhase, string>> = {
  checking: GATE_FIRST_TEXT,
  available: 'Güncelleme bulundu…',
  downloading: 'Güncelleme indiriliyor…',
  ready: 'İndirme bitti, kurulum hazırlanıyor…',
  installing: 'Kuruluyor… Program birazdan yeniden açılacak.',
};

/** The gate text of a phase; undefined for the resting phases (the text stays). */
export function phaseLabel(phase: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(LABELS, phase) ? LABELS[phase as UpdatePhase] : undefined;
}

/** An image data URL as the gate may show it; anything else counts as none. */
function safeImage(dataUrl: string): string {
  return /^data:image\/(png|jpeg|webp|x-icon|svg\+xml);base64,[A-Za-z0-9+/=]+$/.test(dataUrl) ? dataUrl : '';
}

/**
 * The gate page: a transparent, draggable column with the brand icon (or a
 * lettered tile), the status line and a progress track. Its own policy admits
 * only inline script and style and data: images, so it needs no network; it
 * uses the system's UI font.
 */
export function gateHtml(iconDataUrl: string): string {
  const icon = safeImage(iconDataUrl);
  const mark = icon ? `<img class="mark" src="${icon}" width="68" height="68" alt="">` : `<div class="mark tile">D</div>`;
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<title>Depotrak</title>
<style>
html,body{margin:0;height:100%;background:transparent;overflow:hidden}
body{-webkit-app-region:drag;user-select:none;-webkit-user-select:none;cursor:default;
  font-family:system-ui,-apple-system,"Segoe UI",sans-serif;font-weight:500;color:#e2e8f0;
  display:flex;align-items:center;justify-content:center}
.col{display:flex;flex-direction:column;align-items:center;gap:14px}
.mark{width:68px;height:68px;border-radius:16px}
.tile{background:#2563eb;color:#fff;font-weight:700;font-size:34px;display:flex;align-items:center;justify-content:center}
#status{max-width:16em;text-align:center;font-size:13px;font-weight:600}
#track{width:180px;height:4px;border-radius:2px;background:rgba(148,163,184,.3);overflow:hidden;visibility:hidden;position:relative}
#bar{height:100%;width:0;border-radius:2px;background:#60a5fa;transition:width .2s}
#track.indeterminate #bar{width:38%;position:absolute;left:0;animation:slide 1.1s linear infinite;transition:none}
@keyframes slide{from{transform:translateX(-120%)}to{transform:translateX(320%)}}
</style>
</head>
<body>
<div class="col">
${mark}
<div id="status">${GATE_FIRST_TEXT}</div>
<div id="track"><div id="bar"></div></div>
</div>
<script>
window.__gateSetProgress = function (percent, label) {
  if (typeof label === 'string' && label !== '') document.getElementById('status').textContent = label;
  var p = Number(percent);
  if (!isFinite(p)) p = 0;
  p = Math.min(100, Math.max(0, p));
  var track = document.getElementById('track');
  var bar = document.getElementById('bar');
  track.style.visibility = 'visible';
  if (p === 0) {
    track.classList.add('indeterminate');
    bar.style.width = '';
  } else {
    track.classList.remove('indeterminate');
    bar.style.width = p + '%';
  }
};
</script>
</body>
</html>`;
}

/** The gate page as the data URL the gate window loads. */
export function gateDataUrl(iconDataUrl: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(gateHtml(iconDataUrl));
}
