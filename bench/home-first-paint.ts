// Time from navigation to the twelfth member card painted on the home tab, for a
// signed-in member on a phone-sized Chromium with the CPU slowed down 4×, against a
// plain HTML page whose inline script fetches the same list from the same service
// and draws the same 12 cards. Each run opens a fresh browser profile (cold: nothing
// cached or compiled yet) and then opens the page a second time in it, in a new tab
// once the app's offline worker is active (warm: as an installed app starts again).
// Prints the medians and app/plain (aim: ≤ 1.5), the app/plain of each run's pair, and
// for each page the medians of when the list request left, when its answer was in, and
// the paint. On a busy machine the ratio moves by a tenth or more from round to round,
// even over 41 runs: compare builds in rounds taken one after the other.
// Run: node --import tsx bench/home-first-paint.ts [--no-build] [--runs=N]
import { spawnSync } from 'node:child_process'
import { runFirstPaint } from './_first-paint'

import { storeSessionScript, type DemoSession } from '../e2e/harness'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7)
const THROTTLE = 4
const CARDS = 12
const PHONE = '13800138000'

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

/** Puts the session where the app keeps it, and watches for the twelfth card being painted. */
function initScript(session: DemoSession): string {
  return `
    ${storeSessionScript(session)}
    window.__painted = new Promise((resolve) => {
      const check = () => {
        if (document.querySelectorAll('.user-grid-item').length < ${CARDS}) return false;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      };
      const watch = () => {
        if (check()) return;
        const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
        mo.observe(document.documentElement, { childList: true, subtree: true });
      };
      if (document.documentElement) watch(); else document.addEventListener('readystatechange', watch, { once: true });
    });
  `
}

/** The same feed without the app: one fetch, twelve cards drawn by hand. */
function plainPage(session: DemoSession): string {
  const gender = session.user.gender === 0 ? 1 : 0
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; background: #fff; }
  .bar { position: fixed; top: 0; left: 0; right: 0; height: 50px; display: flex; align-items: center; padding: 0 12px; background: #ffe9ec; }
  .grid { display: flex; flex-wrap: wrap; justify-content: space-between; padding: 62px 12px 12px; }
  .user-grid-item { width: calc(50% - 6px); margin-bottom: 12px; border-radius: 8px; overflow: hidden; box-shadow: 0 2px 8px rgba(0,0,0,.05); }
  .cover { position: relative; aspect-ratio: 1; background: #f3f1f2; }
  .cover img { width: 100%; height: 100%; object-fit: cover; display: block; }
  .tag { position: absolute; right: 6px; font-size: 10px; color: #fff; padding: 2px 6px; border-radius: 10px; }
  .v { top: 6px; background: #ff5967; } .o { bottom: 6px; background: rgba(0,0,0,.35); }
  .line { display: flex; justify-content: space-between; padding: 8px 8px 4px; font-size: 14px; }
  .distance { color: #999; font-size: 11px; }
  .chips { display: flex; gap: 5px; padding: 0 8px 9px; font-size: 10px; }
  .chip { padding: 2px 6px; border-radius: 9px; } .m { background: #e6f1ff; color: #3d8bfd; } .f { background: #ffeef0; color: #ff5967; } .x { background: #f4eefe; color: #9067e6; }
</style></head>
<body><div class="bar">推荐 附近</div><div class="grid" id="grid"></div>
<script>
  const state = JSON.parse(localStorage.getItem('state'));
  const me = state.user;
  const here = me.location;
  const rad = (d) => (Number(d) || 0) * Math.PI / 180;
  function km(lat, lng) {
    const a = rad(here.latitude) - rad(lat), b = rad(here.longitude) - rad(lng);
    const d = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(here.latitude)) * Math.cos(rad(lat)) * Math.sin(b / 2) ** 2)) * 6378.137;
    const t = String(Math.round(d * 10000) / 10000), dot = t.indexOf('.');
    return dot < 0 ? t : t.slice(0, dot + 2);
  }
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  fetch('/api/v1/user/list?page=1&per_page=12&gender=${gender}&auth_id=' + me.userInfo.id, { headers: { Authorization: 'Bearer ' + me.token } })
    .then((r) => r.json())
    .then((env) => {
      document.getElementById('grid').innerHTML = env.data.data.map((u) => {
        const c = u.city || {};
        const place = c.latitude && c.longitude && Number(c.latitude) && Number(c.longitude) ? km(c.latitude, c.longitude) + 'km' : esc(c.city);
        return '<div class="user-grid-item"><div class="cover"><img src="' + esc(u.avatar) + '" alt="">' +
          (u.is_verified ? '<span class="tag v">已实名</span>' : '') + '<span class="tag o">在线</span></div>' +
          '<div class="line"><b>' + esc(u.name) + '</b><span class="distance">' + place + '</span></div>' +
          '<div class="chips"><span class="chip ' + (u.gender ? 'm' : 'f') + '">' + esc(u.age) + '</span>' +
          (u.xingzuo ? '<span class="chip x">' + esc(u.xingzuo) + '</span>' : '') + '</div></div>';
      }).join('');
    });
</script></body></html>`
}

await runFirstPaint({
  aim: 1.5,
  label: `home first paint, ${CARDS} cards`,
  phone: PHONE,
  runs: RUNS,
  throttle: THROTTLE,
  appUrl: '/',
  plainPath: '/plain-home.html',
  selector: '.user-grid-item',
  count: CARDS,
  initScript,
  plainPage: plainPage,
  listPath: '/api/v1/user/list',
})
