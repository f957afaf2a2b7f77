/*
 * Runs one shared set of checks against two article pages, driven by a table that pairs a bar
 * title and a page component with the slug the page must request. Each check answers the page's
 * request through a fake handler, flushes pending promises and then reads the rendered DOM. The
 * cases cover a formatted article, markup that could run script, a refusal, and an answer that is
 * still pending.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { ok, refused } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import License from './license.vue'
import Privacy from './privacy.vue'

const pages: Array<[string, Component, string]> = [
  ['用户协议', License, 'terms_yhxy'],
  ['隐私政策', Privacy, 'terms_yszc'],
]

describe.each(pages)('agreement page %s', (title, Page, slug) => {
  it(`asks for the article "${slug}" on load and shows its formatted text under the bar "${title}"`, async () => {
    const { wrapper, service } = openPage(Page, { handler: () => ok({ title, content: '<h3>第一条</h3><p>内容<b>加粗</b></p>' }) })
    await flushPromises()
    // The whole mapped list is compared, so a second request fails the check just as a wrong slug
    // does.
    expect(service.calls.map((c) => [c.method, c.path, c.data.slug])).toEqual([['GET', '/api/v1/article/show', slug]])
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.rich-text h3').text()).toBe('第一条')
    expect(wrapper.find('.rich-text b').text()).toBe('加粗')
  })

  it('renders nothing of the text that could run', async () => {
    const html = '<p>条款</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>'
    const { wrapper } = openPage(Page, { handler: () => ok({ title, content: html }) })
    await flushPromises()
    const body = wrapper.find('.rich-text')
    expect(body.text()).toContain('条款')
    // The image and the link must survive the cleaning: reading attributes from an element that
    // was not found throws, so only the handler and the script address may be gone.
    expect(body.find('img').attributes('onerror')).toBeUndefined()
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('a').attributes('href')).toBeUndefined()
  })

  it('a refusal shows its message and leaves the page empty under its bar, without a spinner', async () => {
    const { wrapper, fake } = openPage(Page, { handler: () => refused('文章不存在', 404) })
    await flushPromises()
    expect(fake.toasts).toEqual(['文章不存在'])
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.find('.article__loading').exists()).toBe(false)
  })

  it('shows a spinner until the text arrives', async () => {
    // Holds the resolver of the pending request. Calling it later delivers the article, so the
    // test decides when loading ends.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const { wrapper } = openPage(Page, { handler: () => new Promise((r) => (answer = r)) })
    await flushPromises()
    expect(wrapper.find('.article__loading').exists()).toBe(true)
    answer(ok({ title, content: '<p>到了</p>' }))
    await flushPromises()
    expect(wrapper.find('.article__loading').exists()).toBe(false)
    expect(wrapper.find('.rich-text').text()).toBe('到了')
  })
})
