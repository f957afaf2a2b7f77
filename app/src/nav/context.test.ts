import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { BottomWatch, onLoad, onShow, onUnload, PAGE_CONTEXT, PageContext, usePage } from './context'

describe('BottomWatch', () => {
  // Each step: [scrollTop, clientHeight, scrollHeight] and whether reach-bottom fires.
  it.each<[string, Array<[number, number, number, boolean]>]>([
    ['fires on arriving within 50px of the end', [[0, 500, 2000, false], [1460, 500, 2000, true]]],
    ['fires once while the view stays at the end', [[1500, 500, 2000, true], [1490, 500, 2000, false], [1500, 500, 2000, false]]],
    ['fires again after leaving the end and coming back', [[1500, 500, 2000, true], [1000, 500, 2000, false], [1500, 500, 2000, true]]],
    ['fires again when new rows make the content longer', [[1500, 500, 2000, true], [1500, 500, 2400, false], [1900, 500, 2400, true]]],
    ['fires at the end of content that grew while the view stayed there', [[1500, 500, 2000, true], [1540, 500, 2040, true]]],
    ['does not fire 51px above the end', [[1449, 500, 2000, false]]],
  ])('%s', (_name, steps) => {
    const watch = new BottomWatch()
    const fired = steps.map(([scrollTop, clientHeight, scrollHeight]) => watch.update({ scrollTop, clientHeight, scrollHeight }))
    expect(fired).toEqual(steps.map((s) => s[3]))
  })
})

describe('page hooks', () => {
  const Page = defineComponent({
    props: { log: { type: Array, required: true } },
    setup(props) {
      const log = props.log as string[]
      const page = usePage()
      onLoad((q) => log.push(`load ${JSON.stringify(q)} path=${page.path}`))
      onShow(() => log.push('show'))
      onUnload(() => log.push('unload'))
      return () => h('div', page.query.id ?? '')
    },
  })

  function host(ctx: PageContext | null, log: string[]) {
    return defineComponent({
      setup() {
        if (ctx) provide(PAGE_CONTEXT, ctx)
        return () => h(Page, { log })
      },
    })
  }

  it('registers with the context of the page they are rendered in', () => {
    const log: string[] = []
    const ctx = new PageContext(1, '/pages/t/a', { id: '9' }, false)
    const wrapper = mount(host(ctx, log))
    ctx.setVisible(true)
    ctx.mounted()
    expect(log).toEqual(['load {"id":"9"} path=/pages/t/a', 'show'])
    expect(wrapper.text()).toBe('9')
    ctx.unload()
    expect(log.at(-1)).toBe('unload')
  })

  it('drops the hooks of a component that unmounted', () => {
    const log: string[] = []
    const ctx = new PageContext(2, '/pages/t/a', {}, false)
    const wrapper = mount(host(ctx, log))
    ctx.mounted()
    wrapper.unmount()
    ctx.setVisible(true)
    ctx.unload()
    expect(log).toEqual(['load {} path=/pages/t/a'])
  })

  it('do nothing outside a page, and usePage answers an empty page', () => {
    const log: string[] = []
    const wrapper = mount(host(null, log))
    expect(wrapper.text()).toBe('')
    expect(log).toEqual([])
  })

  it('keep the query of a tab current when its parameters change', async () => {
    const log: string[] = []
    const ctx = new PageContext(3, '/pages/home/home', { id: '1' }, true)
    const wrapper = mount(host(ctx, log))
    ctx.mounted()
    ctx.query.id = '2'
    await nextTick()
    expect(wrapper.text()).toBe('2')
  })
})
