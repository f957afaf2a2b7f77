// Time from navigation to the tenth post painted on the post tab, for a signed-in
// member on a phone-sized Chromium with the CPU slowed down 4×, against a plain HTML
// page whose inline script fetches the same first page from the same service and
// draws the same 10 posts. Each run opens a fresh browser profile (cold: nothing
// cached or compiled yet) and then opens the page a second time in it, in a new tab
// once the app's offline worker is active (warm: as an installed app starts again).
// Prints the medians and app/plain (aim: ≤ 2.0), and the app/plain of each run's pair.
// Run: node --import tsx bench/post-first-paint.ts [--no-build] [--runs=N]
// With APP_DIST set, the build goes there and the service serves it from there.
import { spawnSync } from 'node:child_process'
import { runFirstPaint } from './_first-paint'

import { storeSessionScript, type DemoSession } from '../e2e/harness'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7)
const THROTTLE = 4
const POSTS = 10
const PHONE = '13800138000'
const SUFFIX = '?x-oss-process=image/auto-orient,1/resize,p_50/quality,q_70'

if (!process.argv.includes('--no-build')) {
  const outDir = process.env.APP_DIST
  const b = spawnSync('npm', ['run', 'build', ...(outDir ? ['--', '--outDir', outDir, '--emptyOutDir'] : [])], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

/** Puts the session where the app keeps it, and watches for the tenth post being painted. */
function initScript(session: DemoSession): string {
  return `
    ${storeSessionScript(session)}
    window.__painted = new Promise((resolve) => {
      const check = () => {
        if (document.querySelectorAll('.post-list-item').length < ${POSTS}) return false;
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

/** The same feed without the app: one fetch, ten posts drawn by hand. */
function plainPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; background: linear-gradient(180deg, #ffe8ea 0, #f7f7f7 210px); }
  .bar { position: fixed; top: 0; left: 0; right: 0; height: 50px; display: flex; align-items: center; justify-content: space-between; padding: 0 12px; }
  .add { padding: 4px 10px; border-radius: 13px; background: #ff5967; color: #fff; font-size: 12px; }
  .list { padding: 62px 12px 12px; }
  .post-list-item { padding: 15px 15px 7px; margin-bottom: 10px; border-radius: 10px; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.04); }
  .head { display: flex; align-items: center; }
  .avatar { width: 36px; height: 36px; border-radius: 50%; background: #f3f1f2; object-fit: cover; }
  .who { margin-left: 10px; } .line { display: flex; gap: 5px; align-items: center; }
  .name { font-weight: bold; font-size: 15px; }
  .chip { padding: 2px 6px; border-radius: 9px; font-size: 10px; } .m { background: #e6f1ff; color: #1b66cc; } .f { background: #ffeef0; color: #cc2b4a; } .x { background: #f4eefe; color: #9067e6; }
  .time { margin-top: 3px; color: #999; font-size: 11px; }
  .content { margin-top: 10px; font-size: 14px; line-height: 1.6; white-space: pre-wrap; }
  .album { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 10px; }
  .album img { width: 90px; height: 90px; border-radius: 4px; background: #f3f1f2; object-fit: cover; }
  .album.one img { width: 180px; height: 180px; }
  .bottom { display: flex; justify-content: space-between; align-items: center; min-height: 32px; margin-top: 8px; color: #999; font-size: 12px; }
</style></head>
<body><div class="bar"><b>动态</b><span>杭州 <span class="add">发动态</span></span></div><div class="list" id="list"></div>
<script>
  const me = JSON.parse(localStorage.getItem('state')).user;
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  function ago(t) {
    const ms = Date.now() - new Date(String(t).replace(' ', 'T')).getTime();
    if (ms < 60000) return '刚刚';
    if (ms < 3600000) return Math.floor(ms / 60000) + '分钟前';
    if (ms < 86400000) return Math.floor(ms / 3600000) + '小时前';
    return Math.floor(ms / 86400000) + '天前';
  }
  fetch('/api/v1/post/posts?page=1&per_page=${POSTS}&auth_id=' + me.userInfo.id, { headers: { Authorization: 'Bearer ' + me.token } })
    .then((r) => r.json())
    .then((env) => {
      const liked = new Set(env.data.uplikes);
      document.getElementById('list').innerHTML = env.data.posts.data.map((p) => {
        const u = p.user || {};
        const pics = (p.gallery || []).map((g) => '<img loading="lazy" src="' + esc(g + '${SUFFIX}') + '" alt="">').join('');
        return '<div class="post-list-item"><div class="head"><img class="avatar" src="' + esc(u.avatar) + '" alt="">' +
          '<div class="who"><div class="line"><span class="name">' + esc(u.name) + '</span><span class="chip ' + (u.gender ? 'm' : 'f') + '">' + esc(u.age) + '</span>' +
          (u.xingzuo ? '<span class="chip x">' + esc(u.xingzuo) + '</span>' : '') + '</div><div class="time">' + ago(p.created_at) + '</div></div></div>' +
          (p.content ? '<div class="content">' + esc(p.content) + '</div>' : '') +
          (pics ? '<div class="album' + (p.gallery.length === 1 ? ' one' : '') + '">' + pics + '</div>' : '') +
          '<div class="bottom"><span>' + esc(p.city && p.city.city) + '</span><span style="color:' + (liked.has(p.id) ? '#FF5967' : '#D0D0D0') + '">👍 ' +
          esc(p.like_count) + '</span></div></div>';
      }).join('');
    });
</script></body></html>`
}

await runFirstPaint({
  aim: 2.0,
  label: `post tab first paint, ${POSTS} posts`,
  phone: PHONE,
  runs: RUNS,
  throttle: THROTTLE,
  appUrl: '/#/pages/post/post',
  plainPath: '/plain-post.html',
  selector: '.post-list-item',
  count: POSTS,
  initScript,
  plainPage: () => plainPage(),
})
