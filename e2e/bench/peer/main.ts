/* eslint-disable vue/one-component-per-file -- the yardstick is one small file, as a template app starts */
// The yardstick of `npm run bench:client`: a plain Vue 3 + Vant 4 page as a template app would
// write it (NavBar, Tabbar, Popup, Toast, List), reading the same shop: a box list that pages on
// scroll and a box detail whose button opens a sheet, the two views kept alive and switched by
// the history. Nothing of the shop's own client is used.
import { createApp, defineComponent, h, KeepAlive, onMounted, ref, shallowRef } from 'vue'
import { Button, Cell, List, NavBar, Popup, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/list/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'
import { catalogue } from '../../../protocol/catalogue.ts'
import './peer.css'

interface Box {
  aid: number
  name: string
  cover: string
  price: string
}
interface Good {
  goods_id: number
  name: string
  thumb: string
  shop_price: string
}

/**
 * Unwraps `data` from the shop's reply and ignores the rest of the envelope. Callers read the
 * result with ?. and a fallback, so a reply without data shows as an empty view.
 */
async function post<T>(op: { id: string }, fields: Record<string, unknown>): Promise<T> {
  const r = await fetch(`/api/v1/${op.id}`, { method: 'POST', headers: { 'content-type': 'application/json', token: '0' }, body: JSON.stringify(fields) })
  return ((await r.json()) as { data: T }).data
}

const Home = defineComponent({
  name: 'PeerHome',
  emits: ['open'],
  setup(_p, { emit }) {
    const boxes = ref<Box[]>([])
    const loading = ref(false)
    const finished = ref(false)
    // A plain variable, since nothing on screen depends on it. It counts the pages requested,
    // starting from 1 with the first load.
    let page = 0
    // Called by Vant's List when its end comes near the viewport, on first display as well. The
    // List has set `loading` to true by then and asks for nothing more until it is false again.
    async function load() {
      page += 1
      const d = await post<{ data: Box[] }>(catalogue.user.getBoxList, { type: 'default', page })
      boxes.value.push(...(d?.data ?? []))
      // Clearing the flag lets the List check its position again, so it goes on loading while the
      // rows do not fill the screen.
      loading.value = false
      // An empty page marks the end. It is set in the same tick as `loading`, before the List can
      // react and ask for another page.
      if (!d?.data?.length) finished.value = true
    }
    return () =>
      h('div', { class: 'peer-home' }, [
        h(NavBar, { title: 'Tessaro', fixed: true, placeholder: true }),
        h(
          List,
          { loading: loading.value, 'onUpdate:loading': (v: boolean) => (loading.value = v), finished: finished.value, finishedText: '没有更多了', onLoad: load },
          () =>
            boxes.value.map((b) =>
              h('div', { class: 'peer-card', key: b.aid, onClick: () => emit('open', b) }, [
                h('img', { src: b.cover, alt: '', width: 120, height: 120, loading: 'lazy' }),
                h('div', { class: 'peer-name' }, b.name),
                h('div', { class: 'peer-price' }, `￥${b.price}`),
              ]),
            ),
        ),
      ])
  },
})

const Detail = defineComponent({
  name: 'PeerDetail',
  props: { aid: { type: Number, required: true } },
  emits: ['back'],
  setup(props, { emit }) {
    const goods = ref<Good[]>([])
    const title = ref('')
    // The Popup renders its content lazily, so the first tap on the button also builds the sheet.
    const sheet = ref(false)
    // Fetches once per instance and does not watch `aid`. That works because App keys the
    // component by box, so another box gets a new instance.
    onMounted(async () => {
      const d = await post<{ goods_list: Good[]; box_info: { name: string } }>(catalogue.index.getBoxInfo, { aid: props.aid })
      goods.value = d?.goods_list ?? []
      title.value = d?.box_info?.name ?? ''
    })
    return () =>
      h('div', { class: 'peer-detail' }, [
        h(NavBar, { title: title.value, leftArrow: true, onClickLeft: () => emit('back') }),
        h('div', { class: 'peer-goods' }, goods.value.map((g) => h('div', { class: 'peer-good', key: g.goods_id }, [h('img', { src: g.thumb, alt: '', width: 100, height: 100 }), h('div', g.name)]))),
        h(Button, { class: 'peer-buy', type: 'danger', block: true, onClick: () => (sheet.value = true) }, () => '单抽'),
        h(Popup, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), position: 'bottom', round: true, class: 'peer-sheet' }, () => [
          h(Cell, { title: '金币支付', isLink: true }),
          h(Cell, { title: '微信支付', isLink: true }),
          h(Button, { type: 'danger', block: true, onClick: () => showToast('确认支付') }, () => '确认支付'),
        ]),
      ])
  },
})

/**
 * Holds the whole navigation state: `aid` and `view` change together, in open() and on popstate.
 * KeepAlive keeps home with its loaded rows while a detail is shown, so coming back fetches
 * nothing again.
 */
const App = defineComponent(() => {
  // A missing or non-numeric aid becomes 0, which stands for no box and leads to home.
  const aidOf = () => Number(new URLSearchParams(location.search).get('aid')) || 0
  const aid = ref(location.pathname.startsWith('/detail') ? aidOf() : 0)
  const tab = ref(0)
  // shallowRef, because making a component definition deeply reactive costs time and draws a
  // warning from Vue.
  const view = shallowRef(aid.value ? Detail : Home)
  // Handles back and forward by reading the view from the address: /detail?aid=7 shows box 7, and
  // / gives 0 and shows home.
  window.addEventListener('popstate', () => {
    aid.value = location.pathname.startsWith('/detail') ? aidOf() : 0
    view.value = aid.value ? Detail : Home
  })
  const open = (b: Box) => {
    // pushState fires no popstate event, so the two refs have to be set by hand after it.
    history.pushState(null, '', `/detail?aid=${b.aid}`)
    aid.value = b.aid
    view.value = Detail
  }
  // With an earlier history entry the popstate handler above does the switch. A detail opened
  // directly in a new tab has none, so home is shown and the address replaced.
  const back = () => (history.length > 1 ? history.back() : ((view.value = Home), history.replaceState(null, '', '/')))
  return () =>
    h('div', [
      h(KeepAlive, null, [view.value === Home ? h(Home, { key: 'home', onOpen: open }) : h(Detail, { key: `d${aid.value}`, aid: aid.value, onBack: back })]),
      view.value === Home
        ? h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
            ['盲盒', '分类', '兑换', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
          )
        : null,
    ])
})

createApp(App).mount('#app')
