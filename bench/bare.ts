// The bare page the app is measured against: Vue 3 + Vant, built by Vite like the app and
// served by the same service, doing the home tab's job and nothing more. The same four-tab
// bar, the same requests in the same order, the same rows; a tile opens the service
// introduction and the fourth tab the user's name and promotions, each a lazily loaded
// chunk as in the app. No shell, no page stack, no request layer, no loading toast.
import { join } from 'node:path'
import { repoRoot } from './lib.ts'

/**
 * Gives the absolute path of one of the app's own tab icons as a quoted string literal, ready to
 * stand as an import specifier in the generated `App.vue`. `JSON.stringify` supplies the quotes
 * and escapes backslashes in Windows paths, so the places that insert it must not add quotes of
 * their own. Importing the app's files instead of copies keeps the icons the same on both pages.
 */
const tabIcon = (name: string) => JSON.stringify(join(repoRoot, 'app/src/static/tabbar', name))

/**
 * Becomes `src/bare.css` unchanged. The bare page's Vite config has no rpx plugin, so sizes are
 * spelled out as `calc(n * var(--rpx))`. `.frame` sets `--rpx` to 1/750 of the viewport width, and
 * elements using it must sit inside `.frame`. At 375px wide one unit is 0.5px, making the 281-unit
 * banner 140.5px high and the 88-unit avatar 44px. `min-height: 0` on `.scroll` lets it shrink and
 * scroll inside the column, where it would otherwise grow with its content and push the tab bar
 * out of view.
 */
const CSS = `
html, body, #app { margin: 0; height: 100%; }
body { font-family: 'Noto Sans CJK SC', sans-serif; background: #f8f8f8; }
.frame { height: 100%; display: flex; flex-direction: column; --rpx: calc(100vw / 750); }
.scroll { flex: 1; min-height: 0; overflow-y: auto; }
.title { height: 88px; line-height: 88px; padding-left: 16px; font-size: 20px; font-weight: 700; }
.banner { margin: 0 calc(24 * var(--rpx)); height: calc(281 * var(--rpx)); border-radius: 8px; overflow: hidden; }
.banner img { width: 100%; height: 100%; object-fit: cover; display: block; }
.tiles { display: flex; justify-content: space-around; padding: 12px 0; }
.tile { display: flex; flex-direction: column; align-items: center; border: 0; background: none; font-size: 12px; }
.tile img { width: calc(80 * var(--rpx)); height: calc(80 * var(--rpx)); }
.card { margin: calc(24 * var(--rpx)) calc(24 * var(--rpx)) 0; padding: 0 calc(24 * var(--rpx)); border-radius: 8px; background: #fff; }
.card h2 { margin: 0; height: 46px; line-height: 46px; font-size: 16px; }
.row { display: flex; align-items: center; height: calc(128 * var(--rpx)); border-top: 1px solid #f3f3f3; }
.avatar { width: calc(88 * var(--rpx)); height: calc(88 * var(--rpx)); border-radius: 50%; }
.info { flex: 1; min-width: 0; margin-left: 10px; font-size: 14px; }
.flag { width: 18px; height: 12px; margin-right: 4px; }
.gmv, .fans, .desc { font-size: 11px; color: #999; }
.ep { display: flex; gap: 8px; padding: 8px 0; }
.ep img { width: 120px; height: 68px; border-radius: 4px; object-fit: cover; }
.intro { padding: 12px 16px; font-size: 15px; line-height: 1.8; }
.intro img { max-width: 100%; height: auto; }
.bar { display: flex; align-items: center; height: 44px; }
.bar button { width: 44px; height: 44px; border: 0; background: none; }
.tabbar { flex: none; display: flex; background: #fff; box-shadow: inset 0 0.5px 0 rgba(0, 0, 0, 0.4); }
.tabbar button { flex: 1; height: 50px; display: flex; flex-direction: column; align-items: center; justify-content: center; border: 0; background: none; font-size: 11px; color: #666; }
.tabbar button.on { color: #ff2a91; }
.nickname { padding: 24px 16px; font-size: 18px; font-weight: 600; }
.video { display: block; width: 100vw; height: calc(416 * var(--rpx)); background: #000; }
`

/**
 * Maps relative paths to the source text of the bare page's project. Backticks and `${` inside the
 * texts belong to this file, so the generated code joins strings with `+`. Inserted paths are
 * absolute, tying the result to this checkout. `replay` reads `window.__benchReplay` during a
 * screen's setup, so the recording must be there first; an unrecorded step sends nothing and
 * leaves the screen empty. Repeated paths are all sent, but the first reply is the one kept. The
 * chart benchmark looks up `index.html` and `src/Detail.vue` in the build manifest: after a
 * rename, an unmatched key counts as no files.
 */
export const BARE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Vue + Vant</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import App from './App.vue'
import './bare.css'

createApp(App).use(Swipe).use(SwipeItem).mount('#app')
`,
  'src/bare.css': CSS,
  'src/api.ts': `const token = (() => {
  try { return JSON.parse(localStorage.getItem('tkz:token') ?? 'null') } catch { return null }
})()
const headers = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(token ? { 'X-Auth-Token': token } : {}),
})
export const post = (path: string, body: object = {}) =>
  fetch(path, { method: 'POST', headers: headers(), body: JSON.stringify({ appId: '1', ...body }) }).then((r) => r.json())
export const get = (path: string) =>
  fetch(path + '?appId=1', { headers: headers() }).then((r) => r.json())

type Recorded = { method: string; url: string; body?: string }
/**
 * Sends, in order, the requests the app sent for the same step (the bench records them and
 * hands them over), so both pages ask the service for exactly the same; the replies by path.
 */
export function replay(step: string): Record<string, Promise<any>> {
  const list: Recorded[] = (window as any).__benchReplay?.[step] ?? []
  const out: Record<string, Promise<any>> = {}
  for (const r of list) {
    const p = fetch(r.url, { method: r.method, headers: headers(), body: r.body }).then((x) => x.json())
    const path = new URL(r.url, location.href).pathname
    out[path] ??= p
  }
  return out
}
export const rows = (r: any): any[] => (Array.isArray(r?.data) ? r.data : (r?.data?.list ?? []))
`,
  'src/App.vue': `<script setup lang="ts">
import { defineAsyncComponent, ref } from 'vue'
import { get, post } from './api'
import home from ${tabIcon('home.svg')}
import homeOn from ${tabIcon('home-active.svg')}
import daren from ${tabIcon('daren.svg')}
import darenOn from ${tabIcon('daren-active.svg')}
import study from ${tabIcon('study.svg')}
import studyOn from ${tabIcon('study-active.svg')}
import my from ${tabIcon('my.svg')}
import myOn from ${tabIcon('my-active.svg')}
const loadIntro = () => import('./Intro.vue')
const loadMy = () => import('./My.vue')
const loadStudy = () => import('./Study.vue')
const Intro = defineAsyncComponent(loadIntro)
const My = defineAsyncComponent(loadMy)
const Study = defineAsyncComponent(loadStudy)
const loadEpisode = () => import('./Episode.vue')
const Episode = defineAsyncComponent(loadEpisode)
const Search = defineAsyncComponent(() => import('./Search.vue'))

const tabs = [
  { key: 'home', text: '首页', off: home, on: homeOn },
  { key: 'daren', text: '达人', off: daren, on: darenOn },
  { key: 'study', text: '学习', off: study, on: studyOn },
  { key: 'my', text: '我的', off: my, on: myOn },
]
const tab = ref(0)
const intro = ref<number | null>(null)
/** A screen over the tabs: 'episode', 'monitor', 'search' */
const over = ref<string | null>(null)
const shown = () => intro.value === null && over.value === null
const tiles = ref<any[]>([])
const banners = ref<any[]>([])
const paid = ref<any[]>([])
const free = ref<any[]>([])
const rows = ref<any[]>([])
const list = (r: any) => r?.data?.list ?? []
const homeRequests = [
  post('/cli/core/list').then((r) => (tiles.value = list(r))),
  post('/cli/banner/list').then((r) => (banners.value = list(r))),
  post('/cli/episodes/recommend', { episodesType: 2 }).then((r) => (paid.value = list(r))),
  post('/cli/episodes/recommend', { episodesType: 1 }).then((r) => (free.value = list(r))),
  get('/cli/creator/top').then((r) => (rows.value = list(r))),
]
// The same prefetch as the app: a second after the first screen has its data, when idle,
// the screens one tap away (the episode's too).
void Promise.allSettled(homeRequests).then(() =>
  setTimeout(() => requestIdleCallback(() => void Promise.all([loadIntro(), loadMy(), loadStudy(), loadEpisode()]), { timeout: 2000 }), 1000),
)
const k = (v?: number) => (v === undefined ? '' : v < 10000 ? String(v) : (v / 1000).toFixed(1) + 'k')
</script>

<template>
  <div class="frame">
    <div v-show="shown() && tab === 0" class="scroll bare-home" data-screen="home">
      <div class="title">TKZarvo <button type="button" class="search" aria-label="搜索" @click="over = 'search'">搜索</button></div>
      <div class="banner">
        <van-swipe v-if="banners.length" :autoplay="4000">
          <van-swipe-item v-for="(b, i) in banners" :key="i">
            <img :src="b.imageUrl" alt="" width="702" height="281" fetchpriority="high" />
          </van-swipe-item>
        </van-swipe>
      </div>
      <nav class="tiles">
        <button v-for="t in tiles" :key="t.id" type="button" class="tile" data-tile @click="intro = t.id">
          <img :src="t.iconUrl" alt="" /><span>{{ t.coreName }}</span>
        </button>
      </nav>
      <section class="card">
        <h2>热门达人</h2>
        <div v-for="(row, i) in rows" :key="i" class="row" data-row>
          <img class="avatar" :src="row.creatorIconUrl" alt="" width="88" height="88" loading="lazy" />
          <div class="info">
            <div><img class="flag" :src="row.countryIconUrl" alt="" loading="lazy" />{{ row.creatorName }}</div>
            <div class="gmv">近30天: {{ row.gmvLast30Days }}</div>
          </div>
          <div class="fans">粉丝数: {{ k(row.followerCount) }}</div>
        </div>
      </section>
      <section v-for="(eps, j) in [free, paid]" :key="j" class="card">
        <h2>{{ j ? '精品教程' : '限免教程' }}</h2>
        <div v-for="e in eps" :key="e.id" class="ep" data-episode @click="over = 'episode'">
          <img :src="e.coverUrl" alt="" loading="lazy" />
          <div><div>{{ e.episodesName }}</div><div class="desc">{{ e.episodesDesc }} · {{ e.views }}</div></div>
        </div>
      </section>
    </div>
    <Intro v-if="intro !== null" :id="intro" class="scroll" @back="intro = null" />
    <Study v-if="tab === 2 && shown()" class="scroll" />
    <My v-if="tab === 3" v-show="shown()" class="scroll" />
    <Episode v-if="over === 'episode'" class="scroll" @back="over = null" />
    <Search v-if="over === 'search'" class="scroll" @back="over = null" />
    <nav v-if="shown()" class="tabbar">
      <button v-for="(t, i) in tabs" :key="i" type="button" :data-tab="t.key" :class="{ on: tab === i }" @click="tab = i">
        <img :src="tab === i ? t.on : t.off" alt="" width="24" height="24" /><span>{{ t.text }}</span>
      </button>
    </nav>
  </div>
</template>
`,
  'src/Intro.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { post } from './api'
const props = defineProps<{ id: number }>()
defineEmits<{ back: [] }>()
const title = ref('')
const html = ref('')
post('/cli/core/get', { id: props.id }).then((r) => {
  title.value = r.data?.coreName ?? ''
  html.value = r.data?.content ?? ''
})
</script>

<template>
  <div data-screen="intro">
    <div class="bar"><button type="button" class="back" aria-label="返回" @click="$emit('back')">&lt;</button>{{ title }}</div>
    <div class="intro" v-html="html" />
  </div>
</template>
`,
  'src/My.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { post } from './api'
const name = ref('')
const promotes = ref<any[]>([])
post('/cli/user/info').then((r) => (name.value = r.data?.nickName ?? ''))
post('/cli/promote/list').then((r) => (promotes.value = r.data?.list ?? []))
</script>

<template>
  <div data-screen="my">
    <div class="nickname">{{ name }}</div>
    <div class="tiles"><span v-for="(p, i) in promotes" :key="i" class="tile"><img :src="p.imageUrl" alt="" />{{ p.promoteName }}</span></div>
  </div>
</template>
`,
  'src/Study.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { replay, rows } from './api'
const courses = ref<any[]>([])
const r = replay('study')
r['/cli/course/list']?.then((x) => (courses.value = rows(x)))
</script>

<template>
  <div data-screen="study">
    <div class="title">学习</div>
    <div v-for="c in courses" :key="c.id" class="ep" data-course>
      <img :src="c.coverUrl" alt="" loading="lazy" /><div class="name">{{ c.courseName }}</div>
    </div>
  </div>
</template>
`,
  'src/Episode.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { replay, rows } from './api'
defineEmits<{ back: [] }>()
const ep = ref<any>(null)
const list = ref<any[]>([])
const r = replay('episode')
r['/cli/episodes/get']?.then((x) => (ep.value = x.data))
r['/cli/episodes/list']?.then((x) => (list.value = rows(x)))
</script>

<template>
  <div data-screen="episode">
    <div class="bar"><button type="button" class="back" aria-label="返回" @click="$emit('back')">&lt;</button>课程介绍</div>
    <video v-if="ep" class="video" :src="ep.content" :poster="ep.coverUrl" controls playsinline preload="metadata" data-video />
    <div>{{ ep?.episodesName }}</div>
    <div v-for="e in list" :key="e.id" class="ep">{{ e.episodesName }}</div>
  </div>
</template>
`,
  'src/Monitor.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { replay, rows } from './api'
defineEmits<{ back: [] }>()
const items = ref<any[]>([])
const r = replay('monitor')
r['/wechat-service/wx/appMonitor/item']?.then((x) => (items.value = rows(x)))
</script>

<template>
  <div data-screen="monitor">
    <div class="bar"><button type="button" class="back" aria-label="返回" @click="$emit('back')">&lt;</button>我的监控</div>
    <div v-for="p in items" :key="p.itemId" class="row" data-monitor-row>
      <img class="avatar" :src="p.imgUrl" alt="" loading="lazy" /><div class="info">{{ p.itemName }}</div>
    </div>
  </div>
</template>
`,
  'src/Search.vue': `<script setup lang="ts">
import { defineAsyncComponent, ref } from 'vue'
defineEmits<{ back: [] }>()
const Detail = defineAsyncComponent(() => import('./Detail.vue'))
const loadMonitor = () => import('./Monitor.vue')
const Monitor = defineAsyncComponent(loadMonitor)
// The same prefetch as the app's search screen: "我的监控" a second after it opens, when idle.
setTimeout(() => requestIdleCallback(() => void loadMonitor(), { timeout: 2000 }), 1000)
const text = ref('')
const open = ref(false)
const monitor = ref(false)
</script>

<template>
  <div v-show="!monitor" data-screen="search">
    <div class="bar"><button type="button" class="back" aria-label="返回" @click="$emit('back')">&lt;</button>
      <input v-model="text" maxlength="200" aria-label="搜索" @keydown.enter="open = true" />
    </div>
    <button type="button" class="to-monitor" @click="monitor = true">我的监控</button>
    <Detail v-if="open" />
  </div>
  <Monitor v-if="monitor" @back="monitor = false" />
</template>
`,
  'src/Detail.vue': `<script setup lang="ts">
import { onMounted, ref } from 'vue'
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { trendOption } from ${JSON.stringify(join(repoRoot, 'app/src/components/chart/trendOption.ts'))}
import { replay } from './api'
use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer])
const box = ref<HTMLElement>()
const title = ref('')
const r = replay('detail')
r['/wechat-service/wx/itemDetails/info']?.then((x) => (title.value = x.data?.[0]?.itemName ?? ''))
onMounted(() => {
  const chart = init(box.value!, undefined, { renderer: 'canvas' })
  chart.on('finished', () => {
    if (drawn) performance.mark('tkz:chart-drawn')
  })
  let drawn = false
  r['/wechat-service/wx/itemDetails/chart']?.then((body) => {
    const days = (body.data ?? []) as { timest: string; sales: number; gmv: number }[]
    drawn = days.length > 0
    chart.setOption(trendOption({
      categories: days.map((d) => d.timest),
      series: [
        { name: '销售额', data: days.map((d) => d.gmv), yAxisIndex: 0 },
        { name: '销量', data: days.map((d) => d.sales), yAxisIndex: 1 },
      ],
    }), { notMerge: true })
  })
})
</script>

<template>
  <div data-screen="detail">
    <div class="nickname">{{ title }}</div>
    <div ref="box" style="width: 351px; height: 260px" />
  </div>
</template>
`,
  'vite.config.mjs': `import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Same build target as the app, so the comparison is only about what each page ships.
export default defineConfig({ plugins: [vue()], build: { target: 'es2020' } })
`,
}
